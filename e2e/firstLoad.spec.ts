// Start-up draws its first screen without waiting for the tokenizer's rank data, the AI client's chunk or
// any service: those are fetched once the first screen has painted.
import { expect, type Page, test } from "@playwright/test";

/**
 * Loads the app in a real browser and watches which script chunks and relayed calls it asks for,
 * and when. The first test lets the requests through but notes whether the splash was drawn at
 * that moment; the second leaves them unanswered; the third counts chunks meant for first use.
 * Routes and listeners are set before page.goto, since a request sent earlier would go unseen.
 */
const splash = (page: Page) => page.getByRole("img", { name: "Quillo" });
const home = (page: Page) => page.getByRole("button", { name: "New Chat" });
// The token counter's worker carries the rank data.
const RANK_DATA = /\/assets\/tokenCountWorker-[^/]*\.js$/;
const CLIENT = /\/assets\/registerEntryPoints-[^/]*\.js$/;

test("the rank data and the AI client are asked for only once the splash is on screen", async ({ page }) => {
  const splashShown: Record<string, boolean> = {};
  await page.route(
    (url) => RANK_DATA.test(url.pathname) || CLIENT.test(url.pathname),
    async (route) => {
      const name = RANK_DATA.test(route.request().url()) ? "rankData" : "client";
      // The request stays pending while the DOM is inspected, so the flag tells what was on screen
      // when the chunk was asked for, not when it arrived.
      splashShown[name] = await page.evaluate(() => document.querySelector('[aria-label="Quillo"]') !== null);
      await route.continue();
    },
  );
  // Both waits start before the navigation; started after it, they could miss a response that had
  // already come.
  const rankData = page.waitForResponse(RANK_DATA);
  const client = page.waitForResponse(CLIENT);
  await page.goto("/");
  await Promise.all([rankData, client]);
  expect(splashShown).toEqual({ rankData: true, client: true });
});

test("the splash and the home screen come while rank data, client chunk and services never answer", async ({
  page,
}) => {
  const held: string[] = [];
  // The handler neither continues nor fulfils the route, so the request hangs; its URL in held
  // shows it was made.
  await page.route(
    (url) => RANK_DATA.test(url.pathname) || CLIENT.test(url.pathname),
    (route) => void held.push(route.request().url()),
  );
  await page.route("**/relay**", (route) => {
    // Relayed calls share one path, so the target header tells the remote config apart; other
    // relayed calls go through.
    if ((route.request().headers()["x-relay-target"] ?? "").includes("/remote-config")) {
      return void held.push("remote-config");
    }
    return route.continue();
  });
  await page.goto("/");
  await expect(splash(page)).toBeVisible();
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  expect(held.some((u) => RANK_DATA.test(u))).toBe(true);
  expect(held.some((u) => CLIENT.test(u))).toBe(true);
  expect(held).toContain("remote-config");
});

test("the AI services page and the code of a user's service are fetched only when first used", async ({
  page,
}) => {
  const ON_DEMAND = /\/assets\/(AiServicesPage|customService)-[^/]*\.js$/;
  const fetched: string[] = [];
  page.on("request", (r) => {
    if (ON_DEMAND.test(new URL(r.url()).pathname)) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole("textbox", { name: "Message" }).fill("Hello");
  await page.getByRole("textbox", { name: "Message" }).press("Enter");
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0, { timeout: 15_000 });
  // A whole chat turn has ended by now and neither chunk was needed.
  expect(fetched).toEqual([]);
  await page.getByRole("button", { name: "Open conversations" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  const pageChunk = page.waitForResponse(ON_DEMAND);
  await page.getByRole("button", { name: /^AI services/ }).click();
  await pageChunk;
  await expect(page.getByRole("heading", { name: "AI services", level: 1 })).toBeVisible();
});
