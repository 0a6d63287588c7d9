// Loads the client's chat, audio and image entry points on demand: they carry the backend calls, request
// signing and its hashes, which the first screen never runs, so they stay out of the first page's bundle.
let loading: Promise<void> | null = null;
let firstRequestAfter: Promise<unknown> = Promise.resolve();

/**
 * Start-up hands in the steps a request must follow (setting the client's key), which it runs beside the
 * first screen rather than before it.
 */
export function holdRequestsUntil(step: Promise<unknown>): void {
  firstRequestAfter = step.catch(() => undefined);
}

/**
 * Settles once `OpenAI.instance.chat`, `.audio` and `.image` are usable and start-up's key step is done.
 * Awaited before a screen's first request; start-up also calls it once the first screen is usable. Calls
 * share one load; after a failed load (the chunk could not be fetched) the next call tries again.
 */
export function loadEntryPoints(): Promise<void> {
  if (!loading) {
    const load = import("./registerEntryPoints.ts").then(async ({ registerEntryPoints }) => {
      registerEntryPoints();
      await firstRequestAfter;
    });
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}
