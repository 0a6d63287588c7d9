// Takes the README's screenshots of the real app at the phone viewport: the home screen, a streamed answer
// with a formula and code, the drawer, and a tool. Every end-to-end run keeps them current.
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { SHOWCASE_ANSWER } from "../emulator/showcase.ts";
import { ask, newest, resetEmulator, script } from "./chatKit.ts";
import { drawer, openDrawer, startApp } from "./homeKit.ts";
import { seedConversations } from "./testing/conversations.testkit.ts";

const shot = (name: string) => resolve("docs/screenshots", `${name}.png`);

/** Waits for the fonts and for every running transition or animation to end, so a picture shows rest. */
async function still(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    );
  });
}

test("README screenshots", async ({ page, request, baseURL }) => {
  await resetEmulator(request);
  await page.emulateMedia({ colorScheme: "light" });
  const now = Date.now();
  const hour = 60 * 60 * 1000;
  await seedConversations(page, baseURL!, [
    { title: "Trip to Lisbon: three days of food and tiles", times: [now - 30 * 24 * hour] },
    { title: "Cover letter for the design job", times: [now - 6 * 24 * hour] },
    { title: "Explain the Fourier transform simply", times: [now - 28 * hour] },
    { title: "Birthday poem for Grandma", times: [now - 3 * hour] },
    { title: "Weekly meal plan, vegetarian", times: [now - hour] },
  ]);
  await startApp(page);
  await expect(page.getByRole("button", { name: /^Image Generator/ })).toBeVisible();
  await page.screenshot({ path: shot("home") });

  await openDrawer(page);
  await expect(drawer(page).getByRole("button", { name: "Weekly meal plan, vegetarian" })).toBeVisible();
  await page.screenshot({ path: shot("drawer") });
  await page.getByRole("button", { name: "Close drawer" }).click({ position: { x: 380, y: 400 } });

  await script(request, { service: "tovana", behaviour: "answer", params: { text: SHOWCASE_ANSWER } });
  await ask(page, "How do I solve a quadratic equation?");
  await expect(newest(page).locator(".katex").first()).toBeVisible({ timeout: 15_000 });
  await expect(newest(page).locator("pre code")).toBeVisible();
  await still(page);
  await page.screenshot({ path: shot("answer") });

  await page.getByRole("button", { name: "New Chat", exact: true }).click();
  await page.getByRole("button", { name: /^Image Generator/ }).click();
  await expect(page.getByRole("heading", { name: "Image Generator" })).toBeVisible();
  await still(page);
  await page.screenshot({ path: shot("tool") });
});
