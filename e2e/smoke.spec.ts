/*
 * Opens the root page and waits until `#root` holds some content.
 */
import { expect, test } from "@playwright/test";

test("the app starts", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
});
