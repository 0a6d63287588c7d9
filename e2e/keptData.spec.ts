// What the store keeps through trouble: a store from a newer version, answers cut off by a reload,
// unreadable records, a full disk, a deleted conversation taken back.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { ask, bubbleTexts, messages, newest, openChat, resetEmulator } from "./chatKit.ts";
import { drawer, drawerEntries, openDrawer, openNewestConversation, startApp } from "./homeKit.ts";
import { kit, openKitPage } from "./testing/conversationKit.ts";
import { refuseWritesWhenFull, setStorageFull } from "./testing/storageFull.testkit.ts";

const DATABASE = "quillo-boxes-v1";

/** A blank page of the app's origin (sharing its IndexedDB) where the app does not start. */
async function blankPage(page: Page): Promise<void> {
  const blank = "/__kept-data-blank";
  await page.route(`**${blank}`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto(blank);
}

test("a store written by a newer version is named as such and left as it is", async ({ page }) => {
  await blankPage(page);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 40);
        open.onupgradeneeded = () => {
          open.result.createObjectStore("chats", { autoIncrement: true }).add(new Uint8Array([9, 8, 7]));
        };
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    DATABASE,
  );
  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("Stored by a newer version");
  await expect(alert).not.toContainText("Storage unavailable");
  await expect(page.getByRole("button", { name: "New Chat" })).toHaveCount(0);

  const kept = await page.evaluate(
    (name) =>
      new Promise<{ version: number; values: number[][] }>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("chats").objectStore("chats").getAll();
          all.onsuccess = () => {
            resolve({
              version: db.version,
              values: (all.result as Uint8Array[]).map((v) => [...new Uint8Array(v)]),
            });
            db.close();
          };
          all.onerror = () => reject(all.error);
        };
        open.onerror = () => reject(open.error);
      }),
    DATABASE,
  );
  expect(kept).toEqual({ version: 40, values: [[9, 8, 7]] });
});

const TOUR = "Here is a quick tour of what an answer can hold.";

/** The stored conversations, read from a page of the app's origin beside the app. */
async function storedConversations(context: BrowserContext, baseURL: string) {
  const kitPage = await openKitPage(context, baseURL);
  try {
    return await kit(kitPage, "dump");
  } finally {
    await kitPage.close();
  }
}

/** Asks for the slow tour and waits until its first sentence is on screen and stored, still streaming. */
async function askForSlowTour(page: Page, context: BrowserContext, baseURL: string): Promise<void> {
  await resetEmulator(page.request);
  await openChat(page);
  await ask(page, "show me a slow stream");
  await expect(newest(page)).toContainText(TOUR, { timeout: 20_000 });
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  // Kept while it streams, with no hidden page or finished answer to prompt it.
  await expect
    .poll(async () => (await storedConversations(context, baseURL))[0]?.messages.at(1)?.message ?? "", {
      timeout: 15_000,
    })
    .toContain(TOUR);
}

/** The conversation is stored once, and reopens with the question and the answer as far as it came. */
async function expectKept(page: Page, context: BrowserContext, baseURL: string): Promise<void> {
  const [conversation, ...others] = await storedConversations(context, baseURL);
  expect(others).toEqual([]);
  expect(conversation.messages.map((m) => m.role)).toEqual(["user", "ai"]);
  await page.goto("/");
  await openNewestConversation(page);
  await expect.poll(() => bubbleTexts(page)).toHaveLength(2);
  const [question, answer] = await bubbleTexts(page);
  expect(question).toContain("show me a slow stream");
  expect(answer).toContain(TOUR);
}

/** Ids of the processes whose command line names the path (Linux). */
async function processesUsing(path: string): Promise<string[]> {
  const ids = (await readdir("/proc")).filter((name) => /^\d+$/.test(name));
  const using: string[] = [];
  for (const id of ids) {
    const command = await readFile(`/proc/${id}/cmdline`, "utf8").catch(() => "");
    if (command.includes(path)) using.push(id);
  }
  return using;
}

const interruptions: Array<[string, (page: Page, context: BrowserContext) => Promise<Page>]> = [
  [
    "a reload",
    async (page) => {
      await page.reload();
      return page;
    },
  ],
  [
    "a closed tab",
    async (page, context) => {
      await page.close();
      return context.newPage();
    },
  ],
];

for (const [what, interrupt] of interruptions) {
  test(`an answer cut off by ${what} is kept as far as it was shown`, async ({ page, context, baseURL }) => {
    await askForSlowTour(page, context, baseURL!);
    await expectKept(await interrupt(page, context), context, baseURL!);
  });
}

test("an answer cut off by a killed browser is kept as far as it was shown", async ({
  playwright,
  baseURL,
}, testInfo) => {
  // A profile on disk, as a phone's browser has: it outlives the crash.
  const profile = await mkdtemp(join(tmpdir(), "quillo-crash-"));
  const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
  const launch = () =>
    playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      baseURL,
      serviceWorkers: "block",
    });
  let context = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await askForSlowTour(page, context, baseURL!);
    // Killed outright, as a phone kills a browser it needs the memory of: nothing runs on the way out.
    for (const id of await processesUsing(profile)) {
      try {
        process.kill(Number(id), "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    // The profile is free once the crashed browser's last process has gone.
    await expect.poll(() => processesUsing(profile), { timeout: 20_000 }).toEqual([]);
    context = await launch();
    await expectKept(context.pages()[0] ?? (await context.newPage()), context, baseURL!);
  } finally {
    await context.close().catch(() => {});
    await rm(profile, { recursive: true, force: true });
  }
});

/** Deletes the conversation of that title through its row's long press in the open drawer. */
async function deleteInDrawer(page: Page, title: string): Promise<void> {
  await drawer(page).locator(".drawer-chat-title").filter({ hasText: title }).click({ button: "right" });
  await drawer(page).getByRole("button", { name: "Delete" }).click();
}

// Today's conversation of two messages, and one of yesterday.
const TRIP_AND_OTHER = [
  {
    title: "Trip",
    daysAgo: 0,
    messages: [
      { id: "t1", text: "Where should we go?", user: true },
      { id: "t2", text: "The mountains are lovely.", user: false },
    ],
  },
  { title: "Other", daysAgo: 1, messages: [{ id: "o1", text: "Something else", user: true }] },
];

test("a deleted conversation goes with its messages, and Undo brings it back as it was", async ({
  page,
  context,
  baseURL,
}) => {
  const kitPage = await openKitPage(context, baseURL!);
  await kit(kitPage, "seedConversations", TRIP_AND_OTHER);
  const counts = () => kit(kitPage, "recordCounts");
  await startApp(page);
  await openDrawer(page);
  const titles = drawer(page).locator(".drawer-chat-title");
  await deleteInDrawer(page, "Trip");
  await expect(titles.filter({ hasText: "Trip" })).toHaveCount(0);
  const note = page.getByRole("status").filter({ hasText: "Conversation deleted" });
  await expect(note).toBeVisible();
  await expect.poll(counts).toMatchObject({ chats: 1, messages: 1 });

  await note.getByRole("button", { name: "Undo" }).click();
  await expect(note).toHaveCount(0);
  await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "Trip", "# Yesterday", "Other"]);
  await expect.poll(counts).toMatchObject({ chats: 2, messages: 3 });
  await titles.filter({ hasText: "Trip" }).click();
  await expect(messages(page)).toHaveCount(2);
  await expect(messages(page).nth(1)).toContainText("Where should we go?");
  await expect(messages(page).nth(0)).toContainText("The mountains are lovely.");

  // Without Undo, the delete stands after a reload.
  await openDrawer(page);
  await deleteInDrawer(page, "Trip");
  await expect(note).toBeVisible();
  await expect(note).toHaveCount(0, { timeout: 15_000 });
  await page.reload();
  await openDrawer(page);
  await expect.poll(() => drawerEntries(page)).toEqual(["# Yesterday", "Other"]);
  expect(await counts()).toMatchObject({ chats: 1, messages: 1 });
});

test("a delete or an Undo the store refuses says so, and the drawer lists what is stored", async ({
  page,
  context,
  baseURL,
}) => {
  const kitPage = await openKitPage(context, baseURL!);
  await kit(kitPage, "seedConversations", TRIP_AND_OTHER);
  const counts = () => kit(kitPage, "recordCounts");
  await refuseWritesWhenFull(page);
  await startApp(page);
  await openDrawer(page);
  await setStorageFull(page, true);
  await deleteInDrawer(page, "Trip");
  const notDeleted = page
    .getByRole("alertdialog")
    .filter({ hasText: "The conversation could not be deleted. It is still kept on this device." });
  await expect(notDeleted).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(1);
  await expect(page.getByRole("status").filter({ hasText: "Conversation deleted" })).toHaveCount(0);
  await notDeleted.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "Trip", "# Yesterday", "Other"]);
  expect(await counts()).toMatchObject({ chats: 2, messages: 3 });

  // The delete goes through once there is room; its Undo is then refused.
  await setStorageFull(page, false);
  await deleteInDrawer(page, "Trip");
  const note = page.getByRole("status").filter({ hasText: "Conversation deleted" });
  await expect(note).toBeVisible();
  await expect.poll(counts).toMatchObject({ chats: 1, messages: 1 });
  await setStorageFull(page, true);
  await note.getByRole("button", { name: "Undo" }).click();
  const notBack = page
    .getByRole("alertdialog")
    .filter({ hasText: "The conversation could not be brought back. It stays deleted." });
  await expect(notBack).toBeVisible();
  await notBack.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect.poll(() => drawerEntries(page)).toEqual(["# Yesterday", "Other"]);
  expect(await counts()).toMatchObject({ chats: 1, messages: 1 });
});

test("the open conversation deleted from the drawer keeps what is said after it as a conversation of its own", async ({
  page,
}) => {
  await resetEmulator(page.request);
  await openChat(page);
  await ask(page, "Plans for Sunday");
  await expect(newest(page)).toContainText("Tovana answer (1 message): Plans for Sunday", {
    timeout: 15_000,
  });
  await openDrawer(page);
  const titles = drawer(page).locator(".drawer-chat-title");
  await titles.filter({ hasText: "Plans for Sunday" }).click({ button: "right" });
  await drawer(page).getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByRole("status").filter({ hasText: "Conversation deleted" })).toBeVisible();
  await page.getByRole("button", { name: "Close drawer" }).click({ position: { x: 400, y: 400 } });
  await expect(drawer(page)).toHaveCount(0);

  await ask(page, "And for Monday");
  await expect(newest(page)).toContainText("And for Monday", { timeout: 15_000 });
  await expect(newest(page).locator(".reaction-row").getByRole("button", { name: "Copy" })).toBeVisible({
    timeout: 15_000,
  });
  await page.reload();
  await openDrawer(page);
  await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "And for Monday"]);
  await titles.first().click();
  await expect
    .poll(() => bubbleTexts(page))
    .toEqual([expect.stringContaining("And for Monday"), expect.stringContaining("Tovana answer")]);
});

test("a conversation with unreadable records is listed, opens with the rest, says so once, and keeps them", async ({
  page,
  context,
  baseURL,
}) => {
  const kitPage = await openKitPage(context, baseURL!);
  await kit(kitPage, "seedConversations", [
    {
      title: "Notes",
      daysAgo: 0,
      messages: [
        { id: "n1", text: "First question", user: true },
        { id: "n2", text: "Middle answer", user: false },
        { id: "n3", text: "Second question", user: true },
        { id: "n4", text: "Newest answer", user: false },
      ],
    },
  ]);
  // The newest record's bytes are damaged, and a middle one holds text that is no message.
  await kit(kitPage, "setMessageText", "Notes", 1, '{"id":"n2"}');
  await kit(kitPage, "damageMessage", "Notes", 3, [0xff, 0xfe, 1, 2, 3]);
  await kit(kitPage, "forgetSummaries");
  const damagedText = await kit(kitPage, "messageBytes", "Notes", 1);
  await startApp(page);
  await openDrawer(page);
  await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "Notes"]);
  await drawer(page).locator(".drawer-chat-title").filter({ hasText: "Notes" }).click();
  const note = page
    .getByRole("alertdialog")
    .filter({ hasText: "Part of this conversation could not be read." });
  await expect(note).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(1);
  await note.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(messages(page)).toHaveCount(2);
  await expect(messages(page).nth(1)).toContainText("First question");
  await expect(messages(page).nth(0)).toContainText("Second question");
  // Left as they were stored.
  expect(await kit(kitPage, "messageBytes", "Notes", 3)).toEqual([0xff, 0xfe, 1, 2, 3]);
  expect(await kit(kitPage, "messageBytes", "Notes", 1)).toEqual(damagedText);
});

test("with the storage full, a question is answered with the word that the conversation cannot be kept", async ({
  page,
}) => {
  await refuseWritesWhenFull(page);
  await resetEmulator(page.request);
  await openChat(page);
  await setStorageFull(page, true);
  await ask(page, "hello there");
  const note = page
    .getByRole("alertdialog")
    .filter({ hasText: "This device's storage is full, so this conversation cannot be kept." });
  await expect(note).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(1);
  await note.getByRole("button", { name: "OK" }).click();
  // The answer still comes; the refused writes of its saving bring no second notice.
  await expect(newest(page).locator(".reaction-row").getByRole("button", { name: "Copy" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
