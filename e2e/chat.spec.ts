// The chat screen end to end against the emulator: asking, streaming, stopping, regenerating, reactions.
import { expect, type Request, test } from "@playwright/test";
import {
  ask,
  bubbleTexts,
  emulatorUrl,
  inputField,
  messages,
  newest,
  openChat,
  resetEmulator,
  script,
} from "./chatKit.ts";
import { openNewestConversation } from "./homeKit.ts";

// The emulator is a separate service that outlives a single test, so each test starts from a reset
// and sets its own scripted answers afterwards.
test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test("a typed question is answered in a stream and is intact after a reload", async ({ page, request }) => {
  // The answer is scripted before the question is asked, so it is waiting when the request
  // arrives.
  await script(request, {
    service: "tovana",
    behaviour: "answer",
    params: { text: "Mount Everest is the tallest." },
  });
  await openChat(page);
  await ask(page, "What is the tallest mountain on Earth?");
  await expect(newest(page)).toContainText("Mount Everest is the tallest.");
  await expect(inputField(page)).toHaveValue("");
  // The first question has become the title of the conversation.
  await expect(page.getByRole("heading", { name: "What is the tallest mountain on Earth?" })).toBeVisible();

  // The reload drops what the page held in memory, so the messages checked below must come from
  // storage.
  await page.reload();

  // The user goes on with the newest conversation from the drawer.

  await openNewestConversation(page);
  // The checks on the texts below run once and do not retry, so both messages have to be there
  // first. The texts come oldest first, with the question at index 0, while the rows on the page
  // run newest first.
  await expect(messages(page)).toHaveCount(2, { timeout: 15_000 });
  const texts = await bubbleTexts(page);
  expect(texts[0]).toContain("What is the tallest mountain on Earth?");
  expect(texts[1]).toContain("Mount Everest is the tallest.");
});

test("stop during an answer keeps the text up to the first piece after the press", async ({
  page,
  request,
}) => {
  // Sixty pieces, word0 to word59. With holdAfter 3 the page gets word0, word1 and word2 and then
  // waits for the release.
  const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
  // The answer halts after three pieces, so the press falls between two known pieces.
  await script(request, {
    service: "tovana",
    behaviour: "slow",
    params: { text: words.join(" "), delayMs: 20, holdAfter: 3 },
  });
  const answerText = (p: typeof page) => newest(p).locator(".message-text");
  // The answer's stream comes to an end on the page's side: read to its last piece, or let go.
  const isStream = (r: Request) => (r.headers()["x-relay-target"] ?? r.url()).includes("/chats/stream");
  // The listeners are attached before the question is asked, so the end of the stream cannot slip
  // by. A stream read to its end fires requestfinished, and one that is aborted fires
  // requestfailed; either one settles the promise.
  const streamEnded = new Promise<void>((resolve) => {
    page.on("requestfinished", (r) => isStream(r) && resolve());
    page.on("requestfailed", (r) => isStream(r) && resolve());
  });
  await openChat(page);
  await ask(page, "Count slowly");
  // Seeing exactly three pieces proves that the stream has reached its halt, which fixes the
  // moment of the press.
  await expect(answerText(page)).toHaveText("word0 word1 word2");
  // The press must come before the release below. The other way round, further pieces could arrive
  // first and the last word shown would depend on timing.
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  await request.post(`${emulatorUrl()}/_control/state`, {
    data: { service: "tovana", key: "release", value: true },
  });
  // The piece after the press is shown and ends the answer.
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0);
  // toHaveText compares the whole text, so a word4 added at the end would fail here.
  await expect(answerText(page)).toHaveText("word0 word1 word2 word3");
  // Nothing after it, also once the stream has ended: read on, it would have brought the rest.
  await streamEnded;
  await expect(answerText(page)).toHaveText("word0 word1 word2 word3");
  // Stored as shown.
  await page.reload();
  // The user goes on with the newest conversation from the drawer.
  await openNewestConversation(page);
  await expect(messages(page)).toHaveCount(2, { timeout: 15_000 });
  await expect(answerText(page)).toHaveText("word0 word1 word2 word3");
});

test("regenerate replaces the last answer with a new one", async ({ page }) => {
  await openChat(page);
  await ask(page, "Tell me something");
  await expect(newest(page)).toContainText("Tovana answer (1 message): Tell me something");
  await page.getByRole("button", { name: "Regenerate" }).click();
  // The service counts three messages this time and one before, so the earlier exchange went along
  // with the repeated question. On the screen the new answer takes the place of the old one, which
  // leaves two rows.
  await expect(newest(page)).toContainText("Tovana answer (3 messages): Tell me something");
  await expect(messages(page)).toHaveCount(2);
});

test("copy and share put the answer on the clipboard with a note; like is stored", async ({
  page,
  context,
}) => {
  // Without these permissions the clipboard calls made through page.evaluate would be rejected.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChat(page);
  await ask(page, "Something to copy");
  const answer = newest(page);
  await expect(answer).toContainText("Tovana answer (1 message): Something to copy");
  await answer.getByRole("button", { name: "Copy" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Text copied to clipboard!" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "Tovana answer (1 message): Something to copy",
  );

  // The clipboard is emptied so that the text left by Copy cannot satisfy the check on Share.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  // This Chromium has no share sheet: the fall-back copies the text and says so.
  await answer.getByRole("button", { name: "Share" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Text copied to clipboard!" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("Something to copy");

  const like = answer.getByRole("button", { name: "Like" });
  await expect(like).toHaveAttribute("aria-pressed", "false");
  await like.click();
  // The pressed state is awaited before the reload, so the like has taken effect on the page by
  // then.
  await expect(like).toHaveAttribute("aria-pressed", "true");
  await page.reload();
  // The user goes on with the newest conversation from the drawer.
  await openNewestConversation(page);
  await expect(newest(page).getByRole("button", { name: "Like" })).toHaveAttribute("aria-pressed", "true", {
    timeout: 15_000,
  });
  // The user's question has no reaction row.
  await expect(messages(page).nth(1).getByRole("button")).toHaveCount(0);
});

test("read-aloud speaks the answer, and the second press plays the stored file", async ({
  page,
  request,
}) => {
  await openChat(page);
  await ask(page, "Read this");
  const answer = newest(page);
  await expect(answer.getByRole("button", { name: "Read aloud" })).toBeVisible();
  // Counts the requests the emulator has recorded whose address contains speech or texttovoice. It
  // is a function because the count is taken twice and compared.
  const speechCalls = async () =>
    (
      (await (await request.get(`${process.env.E2E_EMULATOR_URL}/_control/requests`)).json()) as {
        url: string;
      }[]
    ).filter((r) => /speech|texttovoice/i.test(r.url)).length;
  await answer.getByRole("button", { name: "Read aloud" }).click();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeVisible({ timeout: 15_000 });
  // The count is taken once the audio plays, when the requests that made it have been sent.
  const made = await speechCalls();
  expect(made).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Stop audio" }).click();
  // The button turns back into "Read aloud" once playback has stopped; the second press needs that
  // state.
  await expect(answer.getByRole("button", { name: "Read aloud" })).toBeVisible();
  await answer.getByRole("button", { name: "Read aloud" }).click();
  await expect(page.getByRole("button", { name: "Stop audio" })).toBeVisible();
  // An unchanged count means that the second playback asked for no new speech.
  expect(await speechCalls()).toBe(made);
});

test("an emoji-only message is enlarged, without bubble or reactions", async ({ page }) => {
  await openChat(page);
  await ask(page, "😀 🎉");
  // Rows run newest first, so the answer is at index 0 and the question at index 1.
  const question = messages(page).nth(1);
  await expect(question.locator(".emoji-only")).toHaveText("😀 🎉");
  await expect(question.locator(".emoji-only")).toHaveCSS("font-size", "40px");
  await expect(question.locator(".bubble")).toHaveCount(0);
});

test("date headers stand above the oldest message and at a 15-minute gap", async ({ page }) => {
  // The clock is installed before the app loads, so the times the app reads come from a clock the
  // test can move.
  await page.clock.install();
  await openChat(page);
  await ask(page, "First question");
  await expect(newest(page)).toContainText("Tovana answer");
  await expect(page.locator(".date-header")).toHaveCount(1);
  // The string means 15 minutes and 0 seconds. Added to the time already passed, it puts the
  // second question at least 15 minutes after the first.
  await page.clock.fastForward("15:00");
  await ask(page, "Second question");
  // The answer fails (the service refuses a clock 15 minutes ahead); the question still gets its header.
  await expect(page.locator(".date-header")).toHaveCount(2);
  // Keeps just the rows that contain a date header. As the newest row stands first, first() is the
  // second question and last() the first one.
  const headed = page.locator("li.chat-row", { has: page.locator(".date-header") });
  await expect(headed.first()).toContainText("Second question");
  await expect(headed.last()).toContainText("First question");
});

test("a long press on a message opens the text page", async ({ page }) => {
  await openChat(page);
  await ask(page, "Long press me");
  const bubble = newest(page).locator(".bubble");
  await expect(bubble).toContainText("Tovana answer");
  const box = await bubble.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here also lets the lines
  // below use box without further checks.
  if (!box) throw new Error("no bubble");
  // A point 20 pixels right and 10 below the top left corner lies inside the bubble even when its
  // text is short.
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // Held until the long press takes effect.
  await expect(page.getByRole("heading", { name: "Select Text" })).toBeVisible();
  // The button is let go after the text page has appeared, since an earlier release would make
  // this an ordinary click.
  await page.mouse.up();
  await expect(page.locator(".select-text")).toHaveText("Tovana answer (1 message): Long press me");
  // The text page is left through the browser history, and the "New Chat" button then shows that
  // the app itself is still open.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Select Text" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible();
});

test("See All opens the assistant overlay and back closes it, keeping the app open", async ({ page }) => {
  await openChat(page);
  await page
    .getByRole("region", { name: "Assistant" })
    .getByRole("button", { name: "See All" })
    .first()
    .click();
  // Names are matched as substrings, so "Assistants" finds the overlay and leaves out the region
  // called "Assistant".
  const overlay = page.getByRole("region", { name: "Assistants" });
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole("button", { name: /Grammar Check/ })).toBeVisible();
  await page.goBack();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible();
  // The floating button closes it too.
  await page
    .getByRole("region", { name: "Assistant" })
    .getByRole("button", { name: "See All" })
    .last()
    .click();
  await page.getByRole("button", { name: "Close assistants" }).click();
  await expect(overlay).toHaveCount(0);
});

test("an answer with a web address shows its preview card; a preview picture that is not http(s) is left out", async ({
  page,
  request,
}) => {
  // The preview request is answered here, so the card depends on neither the relay nor the linked
  // site. The image address has a javascript scheme, which the card has to leave out.
  await page.route("**/relay/preview?**", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        title: "Example Domain",
        description: "For examples.",
        image: "javascript:alert(1)",
      }),
    }),
  );
  await script(request, {
    service: "tovana",
    behaviour: "answer",
    params: { text: "See https://example.com/page for more." },
  });
  await openChat(page);
  await ask(page, "Where can I read more?");
  const card = newest(page).locator(".link-preview");
  await expect(card).toContainText("Example Domain");
  await expect(card).toContainText("For examples.");
  // The texts were awaited first, so a count of 0 means a card without a picture and not a card
  // yet to be drawn.
  await expect(card.locator("img")).toHaveCount(0);
});

test("a long unbroken word wraps inside its bubble", async ({ page, request }) => {
  // 400 letters with no place to break, so the line has to be broken inside the word.
  const word = "x".repeat(400);
  await script(request, { service: "tovana", behaviour: "answer", params: { text: word } });
  await openChat(page);
  await ask(page, "A long word please");
  const bubble = newest(page).locator(".bubble");
  await expect(bubble).toContainText("xxxx");
  // The sizes are read in a single call, so they belong to the same layout even if text is still
  // arriving.
  const { scrollWidth, clientWidth, width, listWidth } = await bubble.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
    width: el.getBoundingClientRect().width,
    listWidth: (el.closest(".chat-list") as HTMLElement).clientWidth,
  }));
  // A scrollWidth above the clientWidth would mean that the word runs out of the bubble.
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  // The bubble may take 86 percent of the list, rounded down, and at most 440 pixels. A list 390
  // wide allows 335, and one 600 wide would allow 516 and is held to 440.
  expect(width).toBeLessThanOrEqual(Math.min(Math.floor(listWidth * 0.86), 440));
});

test("an answer streams in with a formula, a code block with its copy button and a tabular table", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChat(page);
  await ask(page, "show me what you can do");
  const answer = newest(page);
  // Visible while it still streams: the input bar shows its stop control until the end.
  await expect(answer).toContainText("quick tour");
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  // The reaction row marks the end of the answer. The search stays inside that row because the
  // code block has a copy button of its own.
  await expect(answer.locator(".reaction-row").getByRole("button", { name: "Copy" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(answer.locator(".katex").first()).toBeVisible();
  await expect(answer.locator("table")).toContainText("Roots");
  await expect(answer.locator("pre, code").filter({ hasText: "def roots" }).first()).toBeVisible();
  // After the reload the table and the formula are drawn again from the stored answer, this time
  // without a stream.
  await page.reload();
  // The user goes on with the newest conversation from the drawer.
  await openNewestConversation(page);
  await expect(newest(page).locator("table")).toContainText("Roots", { timeout: 15_000 });
  await expect(newest(page).locator(".katex").first()).toBeVisible();
});

test("script-injection payloads in an answer run nothing in the chat screen", async ({ page }) => {
  await openChat(page);
  await ask(page, "show me an injection");
  // The copy button appears when the answer is complete, so the scan below sees the final
  // document.
  await expect(newest(page).locator(".reaction-row").getByRole("button", { name: "Copy" })).toBeVisible({
    timeout: 30_000,
  });
  const found = await page.evaluate(() => {
    const handlers: string[] = [];
    const links: string[] = [];
    // The whole document is scanned, not just the answer, so an element placed elsewhere on the
    // page is found too.
    for (const el of document.querySelectorAll("*")) {
      // Attribute names that begin with "on" are event handlers; an onerror on a picture would be
      // listed as "IMG onerror".
      for (const attr of el.getAttributeNames())
        if (/^on/i.test(attr)) handlers.push(`${el.tagName} ${attr}`);
      for (const attr of ["href", "src", "xlink:href", "action", "formaction"]) {
        const value = el.getAttribute(attr);
        // Leading spaces and capitals are allowed for, because browsers accept both in front of
        // and within a scheme. Ordinary https addresses do not match.
        if (value && /^\s*(javascript|data|vbscript):/i.test(value))
          links.push(`${el.tagName} ${attr}=${value}`);
      }
    }
    // An unset marker is turned into null, which gives the comparison below a definite value.
    return { pwned: (window as { __pwned?: unknown }).__pwned ?? null, handlers, links };
  });
  // Comparing the three results together makes a failure print each finding at once.
  expect(found).toEqual({ pwned: null, handlers: [], links: [] });
});
