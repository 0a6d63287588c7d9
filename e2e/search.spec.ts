// Searching every conversation from the drawer: accents and case folded, Chinese without spaces, a hit
// opening its conversation at the message; the index follows new and deleted conversations.
import { expect, test } from "@playwright/test";
import { ask, newest, resetEmulator } from "./chatKit.ts";
import { kit, openKitPage } from "./testing/conversationKit.ts";

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

/**
 * Texts alternate between user and assistant, starting with the user: filler("paris", 60) gives
 * paris0 (user), paris1 (assistant), up to paris59. The ids have no hyphen, so they cannot collide
 * with paris-q and paris-a, and the texts hold none of the words searched for.
 */
const filler = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    text: `${prefix} filler message ${i}`,
    user: i % 2 === 0,
  }));

test("a typed word finds old messages, opens them in place, and follows new and deleted conversations", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The records go in from a second page that shares the context's IndexedDB, before the app is
  // first loaded, so the app finds them at start-up like conversations from an earlier visit.
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", [
    {
      // Older than last month: the drawer does not list it, the search still finds it.
      title: "Voyage à Paris",
      daysAgo: 120,
      messages: [
        { id: "paris-q", text: "Où manger une crème brûlée ?", user: true },
        { id: "paris-a", text: "Essayez le Café de Flore, leur crème brûlée est célèbre.", user: false },
        ...filler("paris", 60),
      ],
    },
    {
      title: "旅行",
      daysAgo: 3,
      messages: [
        { id: "cn-q", text: "我去北京了", user: true },
        { id: "cn-a", text: "北京很好玩！", user: false },
      ],
    },
  ]);
  await seeder.close();

  await page.goto("/");
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 15_000 });
  // The index is built off the screen's thread.
  await expect.poll(() => page.workers().some((w) => w.url().includes("searchWorker"))).toBe(true);
  await page.getByRole("button", { name: "Open conversations" }).click();
  const field = page.getByRole("searchbox", { name: "Search conversations" });
  // Checked before anything is typed: a hit shows the same title and could match this name as
  // well.
  await expect(page.getByRole("button", { name: "Voyage à Paris" })).toHaveCount(0);

  // Both paris-q and paris-a hold the two words, yet one hit is expected: a hit stands for a
  // conversation, not for a message.
  await field.fill("CREME brulee");
  const hits = page.getByRole("list", { name: "Search conversations" }).getByRole("button");
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText("Voyage à Paris");
  // The marks show the words as stored, accents included, not as typed. The array form also
  // requires exactly two marks, in this order.
  await expect(hits.first().locator("mark")).toHaveText(["crème", "brûlée"]);

  // Back clears the field first, then closes the drawer.
  await page.goBack();
  await expect(field).toHaveValue("");
  // Still visible after one step back, so that step was spent on the text and the drawer stayed
  // open.
  await expect(field).toBeVisible();

  // The two characters stand inside longer runs such as 我去北京了, with no space to split at. Both
  // messages of the conversation match, again as one hit.
  await field.fill("北京");
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText("旅行");
  await field.fill("creme brulee");
  await expect(hits).toHaveCount(1);
  await hits.first().click();
  // The newest matching message, sixty messages back, is brought into sight and marked.
  const target = page.locator('li.chat-row[data-message-id="paris-a"]');
  // paris-q matches too, but the seeding stores it one second earlier, so paris-a is the newest
  // match. The long wait leaves time for the conversation to open.
  await expect(target).toBeInViewport({ timeout: 15_000 });
  await expect(target).toHaveClass(/focused/);
  // The mark is temporary. Its presence has to be seen first, since this check alone would also
  // pass if the row had never been marked.
  await expect(target).not.toHaveClass(/focused/, { timeout: 5_000 });

  // A conversation stored after the index was built is found; once deleted, it is not.
  await page.getByRole("button", { name: "New Chat" }).click();
  await ask(page, "Where is Zanzibar?");
  await expect(newest(page)).toContainText("Tovana answer (1 message): Where is Zanzibar?");
  await page.getByRole("button", { name: "Open conversations" }).click();
  // Locators are resolved at each use, so field and hits still work after the drawer was closed
  // and opened again.
  await field.fill("zanzibar");
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText("Where is Zanzibar?");
  // With the field empty the drawer lists conversations again, and the entry there has the menu
  // with Delete.
  await field.fill("");
  await page.getByRole("button", { name: "Where is Zanzibar?" }).click({ button: "right" });
  await page.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("button", { name: "Where is Zanzibar?" })).toHaveCount(0);
  // Searched once the entry has left the list, so the deletion has already reached the drawer when
  // the index is asked.
  await field.fill("zanzibar");
  await expect(page.getByRole("status").filter({ hasText: "No results" })).toBeVisible();
});

test("a hit behind many long answers, in the conversation already open, is brought into the visible list", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Heading, long text, list and code block make an answer far taller than the one-line questions,
  // so row heights differ widely.
  const paragraph = (i: number) =>
    `## Part ${i}\n\n${"This answer goes on for a while, so that it is much taller than a short message. ".repeat(12)}\n\n- one\n- two\n- three\n\n\`\`\`js\nconsole.log(${i});\n\`\`\``;
  // Even indexes are short questions, odd ones answers of six parts. Parts are numbered i * 100 +
  // p: long1 holds 100 to 105 and long39 holds 3900 to 3905, so no number occurs twice.
  const long = Array.from({ length: 40 }, (_, i) => ({
    id: `long${i}`,
    text:
      i % 2 === 0
        ? `Question ${i}`
        : Array.from({ length: 6 }, (_, p) => paragraph(i * 100 + p)).join("\n\n"),
    user: i % 2 === 0,
  }));
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", [
    {
      title: "Long talk",
      daysAgo: 1,
      messages: [
        { id: "early-q", text: "Tell me about the okapi", user: true },
        { id: "early-a", text: "The okapi is a forest giraffe of the Congo.", user: false },
        ...long,
      ],
    },
  ]);
  await seeder.close();
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Open conversations" }).click();
  await page.getByRole("button", { name: "Long talk" }).click();
  // The conversation opens at its newest message, which puts early-a forty rows away. Without this
  // the later viewport checks could pass with no scrolling at all.
  await expect(page.locator('li.chat-row[data-message-id="long39"]')).toBeInViewport();
  await page.getByRole("button", { name: "Open conversations" }).click();
  // early-q has "okapi" but not "giraffe"; early-a has both, so the hit must lead to the answer.
  await page.getByRole("searchbox", { name: "Search conversations" }).fill("okapi giraffe");
  const hits = page.getByRole("list", { name: "Search conversations" }).getByRole("button");
  await expect(hits).toHaveCount(1);
  await hits.first().click();
  const target = page.locator('li.chat-row[data-message-id="early-a"]');
  await expect(target).toHaveClass(/focused/, { timeout: 15_000 });
  await expect(target).toBeInViewport();
  // It stays there while the rows around it are laid out.
  await expect(target).not.toHaveClass(/focused/, { timeout: 5_000 });
  // Asked again once the mark is gone: a row that was in view for a moment and then pushed away by
  // taller neighbours would fail here.
  await expect(target).toBeInViewport();
});

test("after a reload the kept index answers, also for what was written just before", async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", [
    { title: "Harbour", daysAgo: 2, messages: [{ id: "seal-q", text: "Are the seals back?", user: true }] },
  ]);
  await seeder.close();
  const field = page.getByRole("searchbox", { name: "Search conversations" });
  const hits = page.getByRole("list", { name: "Search conversations" }).getByRole("button");
  // Shared by the first load and the reload; it waits for the home screen, since the drawer button
  // can be used once the app has started.
  const open = async () => {
    await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Open conversations" }).click();
  };
  await page.goto("/");
  await open();
  // A hit here shows that the index exists before the puffin question is written, so that question
  // has to be added to it later.
  await field.fill("seals");
  await expect(hits).toHaveCount(1);
  // Two steps back: the first clears the field, the second closes the drawer, which leaves the
  // chat free for the question.
  await page.goBack();
  await page.goBack();
  await ask(page, "Where do puffins nest?");
  await expect(newest(page)).toContainText("Where do puffins nest?");

  // Nothing waits for the index to be saved between the question and the reload; that is the case
  // under test.
  await page.reload();
  await open();
  await field.fill("puffins");
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText("Where do puffins nest?");
  // The older conversation must still be found beside the new message, so catching up may not
  // replace what the index held.
  await field.fill("seals");
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText("Harbour");
});
