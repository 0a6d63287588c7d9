// Runs work after the first screen has painted, when the main thread is idle, so it never delays that screen.

/** Calls `task` once after the next paint and an idle period (at latest after `timeoutMs` of waiting). */
export function whenIdleAfterPaint(task: () => void, timeoutMs = 3000): void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  };
  const idle = () => {
    if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(task, { timeout: timeoutMs });
    else setTimeout(task, 0);
  };
  // A frame callback runs before the paint; the timeout after it falls after the paint.
  if (typeof g.requestAnimationFrame === "function") g.requestAnimationFrame(() => setTimeout(idle, 0));
  else setTimeout(idle, 0);
}
