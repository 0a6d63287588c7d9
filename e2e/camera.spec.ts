// The camera screen when no camera can be had: refused access closes it with the reason, a missing camera
// is said on the screen, which still offers the gallery.
import { expect, type Page, test } from "@playwright/test";
import { inputField, openChat } from "./chatKit.ts";

/** Every getUserMedia call rejects as the browser does for the given reason. */
async function cameraRejects(page: Page, name: string): Promise<void> {
  await page.addInitScript((errorName) => {
    const w = window as unknown as { __cameraAsks: number };
    w.__cameraAsks = 0;
    Object.defineProperty(navigator.mediaDevices, "getUserMedia", {
      configurable: true,
      value: async () => {
        w.__cameraAsks++;
        throw new DOMException("Camera unavailable", errorName);
      },
    });
  }, name);
}

/** The camera screen is gone, a dialog says why, and OK returns to the chat. */
async function expectRefusalSaid(page: Page): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(
    "Camera access was refused. Allow the camera for this app in the browser's site settings to take a photo.",
  );
  await expect(page.getByRole("button", { name: "Take picture" })).toHaveCount(0);
  await expect(page.getByRole("progressbar", { name: "Camera starting" })).toHaveCount(0);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(inputField(page)).toBeVisible();
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraAsks: number }).__cameraAsks);

test("refused camera access closes the camera screen and says why", async ({ page }) => {
  await cameraRejects(page, "NotAllowedError");
  await openChat(page);
  await page.getByRole("button", { name: "Camera", exact: true }).click();
  await expectRefusalSaid(page);
  expect(await asks(page)).toBeGreaterThan(0);
  // Asked again, it says so again.
  await page.getByRole("button", { name: "Camera", exact: true }).click();
  await expectRefusalSaid(page);
});

test("the math card with camera access refused returns to the chat and says why", async ({ page }) => {
  await cameraRejects(page, "NotAllowedError");
  await openChat(page);
  await page.getByRole("button", { name: /^Math/ }).first().click();
  await expectRefusalSaid(page);
  await expect(page.getByRole("list", { name: "Messages" }).locator("li.chat-row")).toHaveCount(0);
});

test("without a camera the screen says so, and the gallery and close still work", async ({ page }) => {
  await cameraRejects(page, "NotFoundError");
  await openChat(page);
  await page.getByRole("button", { name: "Camera", exact: true }).click();
  await expect(
    page.getByText("The camera could not be started. You can still pick a photo from the gallery."),
  ).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Camera starting" })).toHaveCount(0);
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".camera-screen").getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles([]);
  await page.locator(".camera-screen").getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "Take picture" })).toHaveCount(0);
  await expect(inputField(page)).toBeVisible();
});
