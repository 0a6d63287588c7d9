// A full disk for the app's store: the page's IndexedDB refuses every write while the test says so, at once or
// once the test lets a held write go on.
import type { Page } from "@playwright/test";

interface Full {
  storageFull?: boolean | "held";
  heldWrites?: number;
}

/**
 * No room left: once `storageFull` is set on the page, every write's commit fails with the quota error, as
 * the browser's own refusal does. (Chromium's quota override is not enforced for every write, so it cannot
 * stand in.) Set to "held", a write is kept under way, its transaction open, until it is set to true.
 */
export async function refuseWritesWhenFull(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const full = globalThis as Full;
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      const made = transaction.apply(this, args);
      if (full.storageFull && args[1] === "readwrite") {
        const error = new DOMException("The quota has been exceeded.", "QuotaExceededError");
        Object.defineProperty(made, "error", { get: () => error });
        if (full.storageFull === "held") full.heldWrites = (full.heldWrites ?? 0) + 1;
        const store = made.objectStoreNames[0]!;
        // After the caller has issued its writes, before any of them is done; a held write keeps its
        // transaction open with reads of its own until it is let go.
        const refuse = () => {
          if (full.storageFull === "held") {
            made.objectStore(store).count().onsuccess = refuse;
            return;
          }
          try {
            made.abort();
          } catch {
            // Already finished.
          }
        };
        queueMicrotask(refuse);
      }
      return made;
    };
  });
}

export const setStorageFull = (page: Page, full: boolean | "held") =>
  page.evaluate((value) => {
    (globalThis as Full).storageFull = value;
  }, full);

/** How many writes have been held so far. */
export const heldWrites = (page: Page) => page.evaluate(() => (globalThis as Full).heldWrites ?? 0);
