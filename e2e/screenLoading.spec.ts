// Screens whose code loads on first use: progress shows while it loads and takes every tap, so none lands
// on the home screen beneath; a screen whose code cannot be fetched is said, not silently left out.
import { expect, type Page, test } from "@playwright/test";
import { drawer, newChatButton, startApp } from "./homeKit.ts";

test.beforeEach(async ({ request }) => {
  await request.post(`${process.env.E2E_EMULATOR_URL}/_control/reset`);
});

const progress = (page: Page) => page.getByRole("progressbar", { name: "Loading…" });

/** Taps where the element is, whatever lies above it (as a finger would). */
async function tapAt(page: Page, locator: ReturnType<Page["getByRole"]>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("Nothing to tap");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test("a slow screen shows progress, and taps meanwhile reach neither the home screen nor a second copy", async ({
  page,
}) => {
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let asked = false;
  await page.route(/\/assets\/SettingsPage-[^/]*\.js$/, async (route) => {
    asked = true;
    await released;
    await route.fallback();
  });
  await startApp(page);
  const modelLabel = page.getByRole("button", { name: /^GPT-4/ });
  const drawerButton = page.getByRole("button", { name: "Open conversations" });
  await modelLabel.click();
  await expect(progress(page)).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  // The label keeps the focus: a key press is a second press too.
  await expect(modelLabel).toBeFocused();
  await page.keyboard.press("Enter");
  await tapAt(page, modelLabel);
  await tapAt(page, drawerButton);
  await expect(progress(page)).toBeVisible();
  release();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible({ timeout: 15_000 });
  await expect(progress(page)).toHaveCount(0);
  // One settings page, and the drawer never opened beneath it.
  await page.goBack();
  await expect(newChatButton(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeHidden();
  await expect(drawer(page)).toHaveCount(0);
});

test("a tool screen whose code cannot be fetched says so; the home screen stays usable", async ({ page }) => {
  await page.route(/\/assets\/ImageGenerator-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
  await startApp(page);
  const card = page.getByRole("button", { name: /^Image Generator/ }).first();
  await expect(async () => {
    await newChatButton(page).click({ timeout: 2_000 });
    await expect(card).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 25_000 });
  await card.click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("This screen could not be loaded. Check your connection and try again.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Image Generator" })).toHaveCount(0);
  await expect(newChatButton(page)).toBeVisible();
});

test("a tool picked in the assistant list opens over the home screen", async ({ page }) => {
  await startApp(page);
  const list = page.getByRole("region", { name: "Assistants" });
  await expect(async () => {
    await page.getByRole("button", { name: "See All" }).first().click({ timeout: 2_000 });
    await expect(list).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await list
    .getByRole("button", { name: /^Image Generator/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "Image Generator" })).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(newChatButton(page)).toBeVisible();
});
