// The receive-shared-files port. Another app's share reaches the app through the Web Share Target of its
// manifest: the service worker writes the first file under /documents/shared/; a running app is told by a
// message (the share stream) and keeps its page, a closed one opens with "?shared=<path>" (the initial share).

const SHARED_DIR = "/documents/shared/";
const SHARED_PARAM = "shared";
const SHARE_MESSAGE = "quillo-share";

export interface SharedFile {
  path: string;
}

export interface SharedFilesPort {
  /** The files of the share that started the app; empty when it was started otherwise. */
  initialShare(): Promise<SharedFile[]>;
  /** Forgets the initial share, so a reload does not deliver it again. */
  reset(): void;
  /** Each later share while the app runs; returns the unsubscribe function. */
  onShare(listener: (files: SharedFile[]) => void, onError?: (error: unknown) => void): () => void;
}

/** Only what the service worker writes: a path under the shared folder, without any step outside it. */
export function isSharedPath(path: string): boolean {
  if (!path.startsWith(SHARED_DIR)) return false;
  return path
    .slice(SHARED_DIR.length)
    .split("/")
    .every((s) => s !== "" && s !== "." && s !== ".." && !s.includes("\\") && !s.includes("\0"));
}

export const browserSharedFiles = {
  async initialShare() {
    const params = new URLSearchParams(globalThis.location?.search ?? "");
    return params
      .getAll(SHARED_PARAM)
      .filter(isSharedPath)
      .map((path) => ({ path }));
  },
  reset() {
    const url = new URL(globalThis.location.href);
    if (!url.searchParams.has(SHARED_PARAM)) return;
    url.searchParams.delete(SHARED_PARAM);
    globalThis.history.replaceState(globalThis.history.state, "", url.pathname + url.search + url.hash);
  },
  onShare(listener, onError) {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return () => {};
    const onMessage = (event: MessageEvent) => {
      try {
        const data = event.data as { type?: unknown; paths?: unknown };
        if (data?.type !== SHARE_MESSAGE || !Array.isArray(data.paths)) return;
        const files = data.paths.filter((p): p is string => typeof p === "string" && isSharedPath(p));
        if (files.length > 0) listener(files.map((path) => ({ path })));
      } catch (error) {
        onError?.(error);
      }
    };
    container.addEventListener("message", onMessage);
    return () => container.removeEventListener("message", onMessage);
  },
} satisfies SharedFilesPort;

let current: SharedFilesPort | null = null;

export function setSharedFilesPort(port: SharedFilesPort): void {
  current = port;
}

export function getSharedFilesPort(): SharedFilesPort {
  if (!current) throw new Error("No incoming shares port chosen (main chooses the ports at start-up)");
  return current;
}
