// The app's run: whether this page is a start of the app or a reload within a run already counted. A
// marker in the session's storage outlives a reload and ends with the window (closing the installed app).

export interface AppSessionPort {
  /** True on the first page of a run, false on a reload of it; the same answer for the page's whole life. */
  isNewStart(): boolean;
}

const MARKER = "quillo.session.started";

/** The marker in `storage` (read once, on the first question); one per page. */
export function sessionMarker(storage: () => Pick<Storage, "getItem" | "setItem">): AppSessionPort {
  let answer: boolean | null = null;
  return {
    isNewStart() {
      if (answer !== null) return answer;
      try {
        const store = storage();
        answer = store.getItem(MARKER) === null;
        store.setItem(MARKER, "1");
      } catch {
        // No session storage (blocked, or not a browser): every page is a start, as before.
        answer = true;
      }
      return answer;
    },
  };
}

export const browserAppSession = sessionMarker(() => globalThis.sessionStorage) satisfies AppSessionPort;

let current: AppSessionPort | null = null;

export function setAppSessionPort(port: AppSessionPort): void {
  current = port;
}

export function getAppSessionPort(): AppSessionPort {
  if (!current) throw new Error("No app session port chosen (main chooses the ports at start-up)");
  return current;
}
