// The page lifecycle port: tells when the app is hidden or about to go (screen locked, app switched, tab closed).

export interface PageLifecyclePort {
  /** Calls `listener` each time the page stops being visible; returns the unsubscribe function. */
  onHidden(listener: () => void): () => void;
  readonly isHidden: boolean;
}

export const browserPageLifecycle = {
  onHidden(listener) {
    const doc = globalThis.document;
    const onVisibility = () => {
      if (doc.visibilityState === "hidden") listener();
    };
    doc.addEventListener("visibilitychange", onVisibility);
    globalThis.addEventListener("pagehide", listener);
    return () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      globalThis.removeEventListener("pagehide", listener);
    };
  },
  get isHidden() {
    return globalThis.document?.visibilityState === "hidden";
  },
} satisfies PageLifecyclePort;
