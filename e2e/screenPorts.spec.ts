// A screen takes its ports from the screen context: the chat view on a test page whose context holds a
// clipboard of the test's own, so a copy that went to the browser's clipboard would not be seen.
import { expect, test } from "@playwright/test";
import { type MessageHarness, startMessageHarness } from "./testing/messageTextHarness.testkit.ts";

let harness: MessageHarness;
test.beforeAll(async () => {
  harness = await startMessageHarness("screenPortsHarness.tsx");
});
test.afterAll(async () => {
  await harness.close();
});

test("a code block's copy in the chat view goes to the clipboard of the screen's ports", async ({ page }) => {
  await page.goto(harness.url);
  await page.waitForFunction(() => "screenPortsHarness" in globalThis);
  const code = page.locator(".code-block");
  await expect(code.locator(".code-label")).toHaveText("python");
  await code.getByRole("button", { name: "Copy code" }).click();
  await expect(page.getByRole("status")).toHaveText("Text copied to clipboard!");
  const copied = () =>
    page.evaluate(
      () => (globalThis as unknown as { screenPortsHarness: { copied: string[] } }).screenPortsHarness.copied,
    );
  await expect.poll(copied).toEqual(["print('from the context')"]);
});
