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

/** Node tests: hidden and shown on command. */
export function testPageLifecycle(): PageLifecyclePort & { hide(): void; show(): void } {
  const listeners = new Set<() => void>();
  let hidden = false;
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get isHidden() {
      return hidden;
    },
    hide() {
      hidden = true;
      for (const l of [...listeners]) l();
    },
    show() {
      hidden = false;
    },
  };
}
