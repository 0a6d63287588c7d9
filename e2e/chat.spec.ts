// The chat screen end to end against the emulator: asking, streaming, stopping, regenerating, reactions.
import { expect, test } from "@playwright/test";
import {
  ask,
  bubbleTexts,
  inputField,
  messages,
  newest,
  openChat,
  resetEmulator,
  script,
} from "./chatKit.ts";

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test("a typed question is answered in a stream and is intact after a reload", async ({ page, request }) => {
  await script(request, {
    service: "tovana",
    behaviour: "answer",
    params: { text: "Mount Everest is the tallest." },
  });
  await openChat(page);
  await ask(page, "What is the tallest mountain on Earth?");
  await expect(newest(page)).toContainText("Mount Everest is the tallest.");
  await expect(inputField(page)).toHaveValue("");
  await expect(page.getByRole("heading", { name: "What is the tallest mountain on Earth?" })).toBeVisible();

  await page.reload();
  await expect(messages(page)).toHaveCount(2, { timeout: 15_000 });
  const texts = await bubbleTexts(page);
  expect(texts[0]).toContain("What is the tallest mountain on Earth?");
  expect(texts[1]).toContain("Mount Everest is the tallest.");
});
