// Tells a write refused for want of room (the device's disk, or the browser's share of it for the app) from other failures.

/** Whether the error is the store's refusal of a write because there is no room left. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // 22 is the legacy code of the same DOMException.
  return name === "QuotaExceededError" || (name === undefined && code === 22);
}
