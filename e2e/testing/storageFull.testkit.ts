// A full disk for the app's store: the page's IndexedDB refuses every write while the test says so.
import type { Page } from "@playwright/test";

/**
 * No room left: once `storageFull` is set on the page, every write's commit fails with the quota error, as
 * the browser's own refusal does. (Chromium's quota override is not enforced for every write, so it cannot
 * stand in.)
 */
export async function refuseWritesWhenFull(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      const made = transaction.apply(this, args);
      if ((globalThis as { storageFull?: boolean }).storageFull && args[1] === "readwrite") {
        const error = new DOMException("The quota has been exceeded.", "QuotaExceededError");
        Object.defineProperty(made, "error", { get: () => error });
        // After the caller has issued its writes, before any of them is done.
        queueMicrotask(() => {
          try {
            made.abort();
          } catch {
            // Already finished.
          }
        });
      }
      return made;
    };
  });
}

export const setStorageFull = (page: Page, full: boolean) =>
  page.evaluate((value) => {
    (globalThis as { storageFull?: boolean }).storageFull = value;
  }, full);
