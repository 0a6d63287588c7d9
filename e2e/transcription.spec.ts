// A voice question whose transcription fails: a gateway's error page is never taken for the words spoken.
import { expect, test } from "@playwright/test";
import { messages, newest, openChat, resetEmulator, script } from "./chatKit.ts";

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test("an HTML error page from the transcription route is a failure, not the question's text", async ({
  page,
  request,
}) => {
  // The backend gives no transcript, so the OpenAI-compatible route is asked, and answers with a 502 page.
  await script(request, { service: "backend", behaviour: "rejectTask", times: 5 });
  await script(request, { service: "openai", behaviour: "htmlError", times: 5 });
  await openChat(page);
  await page.getByRole("button", { name: "Voice", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Listening..." })).toBeVisible();
  // The recorder is running once its level meter shows a sample.
  await expect(page.locator(".level-meter i").first()).toBeAttached({ timeout: 10_000 });
  await page.getByRole("button", { name: "Stop voice" }).click();
  await expect(newest(page)).toContainText("Unable to generate a response.", { timeout: 15_000 });
  await expect(messages(page).filter({ hasText: "Bad Gateway" })).toHaveCount(0);
  await expect(messages(page).filter({ hasText: "<html" })).toHaveCount(0);
});
