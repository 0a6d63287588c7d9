// Waits tied to drawing, for screens and their state: they live here so that the rest of the app reaches
// timers only through the clock port.

/** Runs `action` once the next frame has been drawn (a task after the frame, not within it). */
export function afterFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/** Runs `action` at the next frame, before it is drawn, unless cancelled first. */
export function atNextFrame(action: () => void): () => void {
  const frame = requestAnimationFrame(action);
  return () => cancelAnimationFrame(frame);
}
