// Registers the app's service worker (offline shell, share target) where the browser has them.

export async function registerServiceWorker(url = "/sw.js"): Promise<boolean> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return false;
  try {
    await container.register(url, { scope: "/" });
    return true;
  } catch {
    return false;
  }
}
