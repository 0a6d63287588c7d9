/*
 * Drives `SplashState` with a clock and a store promise that the tests settle by hand, so no test
 * sits through the real four seconds. `setup` starts the splash at once and collects in `done`
 * what it hands over. Each test then ends the wait, opens or fails the store, or shares a file,
 * and looks at `done`.
 */
import { describe, expect, it } from "vitest";
import type { ClockPort } from "../platform/clock.ts";
import type { SharedFile, SharedFilesPort } from "../platform/incomingShares.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { SPLASH_MS, SplashState } from "./SplashState.ts";

/**
 * Exposes a promise's `resolve` and `reject`, so a test decides when it settles. The executor runs
 * synchronously, so both are assigned before the return, which the `!` marks tell the compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function setup({ newStart = true, initial = [] as SharedFile[] } = {}) {
  const waits: Array<{ ms: number; end(): void }> = [];
  const clock: ClockPort = {
    now: () => 1_000_000,
    // Records the requested time and stays pending until the test calls `end`. Even the 0 ms wait
    // of a reload has to be ended by hand.
    delay: (ms) => {
      const wait = deferred();
      waits.push({ ms, end: () => wait.resolve() });
      return wait.promise;
    },
  };
  let listener: ((files: SharedFile[]) => void) | null = null;
  const sharedFiles: SharedFilesPort = {
    initialShare: async () => initial,
    reset: () => {},
    onShare: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  const preferences = await openPreferencesStore(memoryPreferencesBackend());
  const store = deferred<unknown>();
  const splash = new SplashState({
    clock,
    sharedFiles,
    preferences,
    isNewStart: () => newStart,
    storeReady: () => store.promise,
  });
  const done: Array<string | null> = [];
  splash.start((path) => done.push(path));
  return {
    splash,
    waits,
    store,
    done,
    preferences,
    share: (path: string) => listener?.([{ path }]),
  };
}

describe("SplashState", () => {
  it.each([
    // new start, splash wait, launches counted
    [true, SPLASH_MS, 1],
    [false, 0, undefined],
  ])("a new start %s waits %d ms and counts the launch (%s)", async (newStart, ms, launches) => {
    const s = await setup({ newStart });
    expect(s.waits.map((w) => w.ms)).toEqual([ms]);
    // The launch is counted without being awaited by `start`, hence the polling. `?? undefined`
    // turns a null for a missing count into the value the table expects for a reload.
    await expect.poll(() => s.preferences.getInt("rateMyApp_launches") ?? undefined).toBe(launches);
  });

  it("gives way only once both the wait is over and the store is open", async () => {
    const s = await setup();
    s.waits[0]!.end();
    // Lets pending promise callbacks run, so a hand-over that needed just the wait would have a
    // chance to show up.
    await Promise.resolve();
    expect(s.done).toEqual([]);
    s.store.resolve(undefined);
    await expect.poll(() => s.done).toEqual([null]);
  });

  it("hands over the latest file shared while it shows, and takes none in after", async () => {
    const s = await setup({ initial: [{ path: "/documents/shared/1/a.pdf" }] });
    s.share("/documents/shared/2/b.txt");
    s.waits[0]!.end();
    s.store.resolve(undefined);
    await expect.poll(() => s.done).toEqual(["/documents/shared/2/b.txt"]);
    s.share("/documents/shared/3/c.txt");
    expect(s.done).toEqual(["/documents/shared/2/b.txt"]);
  });

  it("a splash that went before, or a store that failed, hands over nothing", async () => {
    // Its wait and store both complete, so the disposal alone is what keeps `done` empty.
    const gone = await setup();
    gone.splash.dispose();
    gone.waits[0]!.end();
    gone.store.resolve(undefined);
    const failed = await setup();
    failed.waits[0]!.end();
    failed.store.reject(new Error("blocked"));
    // A third splash that does hand over shows the other two have settled by then.
    const live = await setup({ newStart: false });
    live.waits[0]!.end();
    live.store.resolve(undefined);
    await expect.poll(() => live.done).toEqual([null]);
    expect([gone.done, failed.done]).toEqual([[], []]);
  });
});
