// The conversation store at the sizes users reach: 5,000 conversations at start-up, and a batch cut off by closing the page.
import { expect, test } from "@playwright/test";
import { inPage, openStorePage } from "../bench/chromium.testkit.ts";

test("with 5,000 conversations stored, the app starts and a conversation opens with its messages", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const kit = await openStorePage(context, baseURL!);
  await inPage(kit, "seed", 5000, 20);
  if (kit !== page) await kit.close();

  await page.goto("/");
  // The chat screen goes on with the newest conversation, reading only its messages.
  await expect(page.getByRole("heading", { name: "Conversation 4999" })).toBeVisible({ timeout: 30_000 });
  const rows = page.getByRole("list", { name: "Messages" }).locator(":scope > li.chat-row[data-message-id]");
  await expect(rows).toHaveCount(20);
  // Newest at the bottom: the first row in the list is the newest message.
  await expect(rows.last()).toContainText("Question 0 of conversation 4999:");
  await expect(rows.first()).toContainText("Answer 19 of conversation 4999:");
});

test("closing the page in the middle of a batch loses no acknowledged write, and keeps the batch whole or not at all", async ({
  context,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const first = await openStorePage(context, baseURL!);
  await inPage(first, "seed", 50, 2);
  await inPage(first, "openBatchStore");
  expect(await inPage(first, "queueBatch", 20_000)).toBe(20_000);
  // The batch is still being written: the page goes away under it.
  await first.close();

  const again = await openStorePage(context, baseURL!);
  const stored = await inPage(again, "countStored");
  expect([
    { chats: 50, messages: 100 },
    { chats: 51, messages: 20_100 },
  ]).toContainEqual(stored);
});
