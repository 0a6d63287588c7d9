// The session history behind screen navigation: one entry per open page or dialog, so the system
// back action (Android back, browser back) reaches the app as a pop.

export interface HistoryPort {
  /** Adds one entry for the page or dialog now at `depth` (the base page is depth 0). */
  push(depth: number): void;
  /** Removes `count` entries that the app popped itself. */
  back(count: number): void;
  /** The user went back (or forward) to the entry at `depth`; returns the unsubscribe function. */
  onSystemNavigate(listener: (depth: number) => void): () => void;
}

const STATE_KEY = "quilloDepth";

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * Browser history. Operations run one at a time: a traversal completes only at its popstate, and
 * a push issued meanwhile must not land before it, or the traversal would undo the push.
 */
export function browserHistory(): HistoryPort {
  const history = globalThis.history;
  const queue: Array<() => boolean> = [];
  let awaitingPop = false;
  const listeners = new Set<(depth: number) => void>();

  // A reload on a deeper page leaves that run's entries behind this one; stepping back to its base
  // entry first keeps a later back from landing on a page this run never opened (a back that does nothing).
  const leftover = depthOf(history.state);
  if (leftover > 0 && history.length > leftover) {
    queue.push(() => {
      history.go(-leftover);
      return true;
    });
  }
  queue.push(() => {
    history.replaceState({ [STATE_KEY]: 0 }, "");
    return false;
  });

  function drain(): void {
    while (!awaitingPop && queue.length > 0) {
      const op = queue.shift() as () => boolean;
      awaitingPop = op();
    }
  }

  globalThis.addEventListener("popstate", (event: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop = false;
      drain();
      return;
    }
    const depth = depthOf(event.state);
    for (const l of [...listeners]) l(depth);
  });

  drain();

  return {
    push(depth) {
      queue.push(() => {
        history.pushState({ [STATE_KEY]: depth }, "");
        return false;
      });
      drain();
    },
    back(count) {
      if (count <= 0) return;
      queue.push(() => {
        history.go(-count);
        return true;
      });
      drain();
    },
    onSystemNavigate(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** History kept in memory: Node tests, and hosts whose back action is delivered some other way. */
export function memoryHistory(): HistoryPort & { entries: number[]; systemBack(): void } {
  const listeners = new Set<(depth: number) => void>();
  const entries: number[] = [0];
  return {
    entries,
    push(depth) {
      entries.push(depth);
    },
    back(count) {
      entries.splice(Math.max(1, entries.length - count));
    },
    onSystemNavigate(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    systemBack() {
      if (entries.length <= 1) return;
      entries.pop();
      const depth = entries[entries.length - 1];
      for (const l of [...listeners]) l(depth);
    },
  };
}
