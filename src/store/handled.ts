// Store writes are mostly started without waiting: their failures must not surface as unhandled rejections.
import { debugLog } from "../util/debugLog.ts";

/** Returns the same promise, marked as handled; a caller that awaits it still sees the failure. */
export function handled<T>(promise: Promise<T>, what: string): Promise<T> {
  promise.catch((error: unknown) => {
    debugLog(`Box store: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
  return promise;
}
