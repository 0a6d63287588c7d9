// Asks the browser to keep the app's storage (conversations, files) when space runs low.

/** True when storage is or becomes persistent; false when the browser refuses or cannot tell. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
