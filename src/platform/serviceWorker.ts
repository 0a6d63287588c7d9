// Registers the app's service worker (offline copy of the app, share target) where the browser has them,
// and the update port: how the app moves to its newest version.

export async function registerServiceWorker(url = "/sw.js"): Promise<boolean> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return false;
  try {
    await container.register(url, { scope: "/" });
    return true;
  } catch {
    return false;
  }
}

export interface AppUpdatePort {
  /** Whether the app takes a new version itself (the web app); where a store installs it, false. */
  readonly updatesItself: boolean;
  /** Moves to the newest version and restarts the app on it; resolves only where nothing restarts. */
  applyUpdate(): Promise<void>;
}

const SKIP_WAITING_MESSAGE = "quillo-skip-waiting";
/** How long a version being installed or taking over may take before the app simply reloads. */
const TAKE_OVER_MS = 15_000;

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state === "installed" || worker.state === "activated" || worker.state === "redundant") {
        worker.removeEventListener("statechange", check);
        done();
      }
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

function bounded(promise: Promise<unknown>): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, TAKE_OVER_MS);
    void promise.finally(() => {
      clearTimeout(timer);
      done();
    });
  });
}

/**
 * The web app: the new version's worker waits until the app asks for it. It is told to take over, and once
 * it controls the page the page reloads on it. Without a waiting worker the reload still fetches the newest
 * page, which the worker answers from the network first.
 */
export const browserAppUpdate = {
  updatesItself: true,
  async applyUpdate() {
    const container = globalThis.navigator?.serviceWorker;
    const registration = await container?.getRegistration().catch(() => undefined);
    if (container && registration) {
      if (!registration.waiting && !registration.installing) await bounded(registration.update());
      if (registration.installing) await bounded(settled(registration.installing));
      const waiting = registration.waiting;
      if (waiting) {
        const takenOver = new Promise<void>((done) =>
          container.addEventListener("controllerchange", () => done(), { once: true }),
        );
        waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
        await bounded(takenOver);
      }
    }
    globalThis.location.reload();
  },
} satisfies AppUpdatePort;

let current: AppUpdatePort | null = null;

export function setAppUpdatePort(port: AppUpdatePort): void {
  current = port;
}

export function getAppUpdatePort(): AppUpdatePort {
  if (!current) throw new Error("No app update port chosen (main chooses the ports at start-up)");
  return current;
}
