// What the store keeps through trouble: a store from a newer version, answers cut off by a reload,
// unreadable records, a full disk, a deleted conversation taken back.
import { expect, type Page, test } from "@playwright/test";

const DATABASE = "quillo-boxes-v1";

/** A blank page of the app's origin (sharing its IndexedDB) where the app does not start. */
async function blankPage(page: Page): Promise<void> {
  const blank = "/__kept-data-blank";
  await page.route(`**${blank}`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto(blank);
}

test("a store written by a newer version is named as such and left as it is", async ({ page }) => {
  await blankPage(page);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 40);
        open.onupgradeneeded = () => {
          open.result.createObjectStore("chats", { autoIncrement: true }).add(new Uint8Array([9, 8, 7]));
        };
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    DATABASE,
  );
  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("Stored by a newer version");
  await expect(alert).not.toContainText("Storage unavailable");
  await expect(page.getByRole("button", { name: "New Chat" })).toHaveCount(0);

  const kept = await page.evaluate(
    (name) =>
      new Promise<{ version: number; values: number[][] }>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("chats").objectStore("chats").getAll();
          all.onsuccess = () => {
            resolve({
              version: db.version,
              values: (all.result as Uint8Array[]).map((v) => [...new Uint8Array(v)]),
            });
            db.close();
          };
          all.onerror = () => reject(all.error);
        };
        open.onerror = () => reject(open.error);
      }),
    DATABASE,
  );
  expect(kept).toEqual({ version: 40, values: [[9, 8, 7]] });
});
