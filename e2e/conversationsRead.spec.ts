// The conversations are read at start-up by a worker and handed to the page at once; where the worker's code
// cannot be had, the page reads them itself. Either way the drawer lists every one of them.
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { drawer, openDrawer, startApp } from "./homeKit.ts";
import { seedConversations } from "./testing/conversations.testkit.ts";

const COUNT = 40;
const WORKER = /\/assets\/storeReadWorker-[^/]*\.js$/;

async function seedMany(page: Page, origin: string): Promise<string[]> {
  const now = Date.now();
  const titles = Array.from({ length: COUNT }, (_, i) => `Talk ${String(i + 1).padStart(2, "0")}`);
  // A minute apart, the newest last, all of today.
  await seedConversations(
    page,
    origin,
    titles.map((title, i) => ({
      title,
      times: [now - (COUNT - i) * 60_000, now - (COUNT - i) * 60_000 + 1],
    })),
  );
  return titles.reverse();
}

/**
 * The drawer's titles by their place in the list, gathered while it is scrolled on a screen at a time (it
 * draws only the rows near the view): every call takes in what is drawn, then scrolls on.
 */
const listedTitles = (page: Page) =>
  drawer(page).evaluate((nav) => {
    const kept = globalThis as { listedTitles?: string[] };
    kept.listedTitles ??= [];
    const seen = kept.listedTitles;
    for (const row of nav.querySelectorAll(".drawer-list > li[aria-posinset]")) {
      const title = row.querySelector(".drawer-chat-title")?.textContent;
      if (title) seen[Number(row.getAttribute("aria-posinset"))] = title;
    }
    const scroller = nav.querySelector(".drawer-scroll")!;
    scroller.scrollTop += scroller.clientHeight / 2;
    return seen.filter((t) => t !== undefined);
  });

const readInWorker = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("quillo:conversations-read-in-worker").length);

test("the drawer lists every conversation after a start that read them in the worker", async ({
  page,
  baseURL,
}) => {
  const newestFirst = await seedMany(page, baseURL!);
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await startApp(page);
  await expect.poll(() => readInWorker(page)).toBe(1);
  expect(workers.filter((url) => WORKER.test(url))).toHaveLength(1);
  await openDrawer(page);
  await expect.poll(() => listedTitles(page)).toEqual(newestFirst);
  // A conversation read that way opens with its messages.
  await drawer(page).getByRole("button", { name: "Talk 01" }).click();
  await expect(page.getByRole("heading", { name: "Talk 01" })).toBeVisible();
  await expect(
    page.getByRole("list", { name: "Messages" }).locator(":scope > li.chat-row[data-message-id]"),
  ).toHaveCount(2);
});

test("where the worker's code cannot be fetched, the page reads the conversations itself", async ({
  page,
  baseURL,
}) => {
  const newestFirst = await seedMany(page, baseURL!);
  let refused = 0;
  await page.context().route(WORKER, (route) => {
    refused++;
    return route.fulfill({ status: 404, body: "" });
  });
  await startApp(page);
  await openDrawer(page);
  await expect.poll(() => listedTitles(page)).toEqual(newestFirst);
  expect(refused).toBeGreaterThan(0);
  expect(await readInWorker(page)).toBe(0);
});
