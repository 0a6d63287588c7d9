// Export and import of conversations end to end: the file, a fresh profile, a second import, refused
// files, and one conversation as Markdown.
import { readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { devices, expect, test } from "@playwright/test";
import type { SeedConversation } from "./testing/conversationKit.ts";
import { kit, openKitPage } from "./testing/conversationKit.ts";

/**
 * The backslashes are doubled for the string literal, so the formula holds one before "sum". The
 * Markdown test looks for this very string in the exported file.
 */
const answer =
  "Here is the code:\n\n```python\nprint(sum(range(10)))\n```\n\nand the formula $$\\sum_{i=0}^{9} i = 45$$";
/**
 * Two conversations of two messages each give the "2 conversations with 4 messages" of the import
 * question. Tests that need only "Code and maths" take slice(0, 1), so the order here matters.
 */
const seeded: SeedConversation[] = [
  {
    title: "Code and maths",
    daysAgo: 0,
    messages: [
      { id: "code-q", text: "Sum 0 to 9 in Python?", user: true },
      { id: "code-a", text: answer, user: false, metadata: { service_source_id: 2 } },
    ],
  },
  {
    title: "Photo of a temple",
    daysAgo: 40,
    messages: [
      {
        id: "photo-q",
        text: "What is this?",
        user: true,
        metadata: { image_path: "/documents/image_1.jpg", invisible_prompt: null },
      },
      {
        id: "photo-a",
        text: "A temple in Kyoto.",
        user: false,
        metadata: { tts_audio_path: "/documents/tts_1.aac", liked_message: true },
      },
    ],
  },
];

// Saving goes through a download here: the save dialog and the share sheet cannot be driven.
async function withDownloads(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be
  // registered before openSettings or goto. A document already loaded is not changed.
  await page.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined });
    Object.defineProperty(navigator, "canShare", { value: undefined });
  });
}

/**
 * Starts with a fresh load of the root, which is what lets init scripts registered earlier take
 * effect. The first load gets up to 15 seconds before anything is clicked.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Open conversations" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
}

/**
 * Chooses a file and returns the text of the dialog that follows, be it a question or an error.
 * The dialog is left open: the caller has to answer it with "Add" or "OK" before importing again.
 */
async function importFile(page: Page, file: { name: string; buffer: Buffer } | string): Promise<string> {
  // The wait begins before the click and is awaited after it; the chooser event could otherwise
  // fire with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import conversations" }).click();
  // A string is a path that Playwright reads from disk; an object is a file held in memory, which
  // also needs a MIME type.
  await (await chooser).setFiles(typeof file === "string" ? file : { ...file, mimeType: "application/json" });
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  // innerText gives the text as rendered, so a visible line break comes back as "\n", as the
  // question about a conversation already here expects.
  return dialog.locator("p").innerText();
}

// The dump taken right after seeding is the reference for the whole test: the second profile must
// equal it after the import, after the repeated import and after each refused file.
test("export, then import into a fresh profile: every record equal; twice adds nothing; bad files change nothing", async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // One test makes ten imports, two of the good file and eight of bad ones, besides the export.
  test.setTimeout(180_000);
  // The kit page belongs to the same browser context as the app's page, so both see the same
  // stored data.
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", seeded);
  const original = await kit(seeder, "dump");
  await seeder.close();

  await withDownloads(page);
  await openSettings(page);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export conversations" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^quillo-conversations-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = readFileSync((await file.path())!, "utf8");
  const json = JSON.parse(exported);
  // The version is pinned to 1 here; the "newer version" case below sets 2 and relies on that
  // being one too high.
  expect([json.format, json.version, json.conversations.length]).toEqual(["quillo-conversations", 1, 2]);
  expect(json.omitted).toContain("image_path");

  // A new context shares no storage with the first one. The test creates it itself, so it also has
  // to close it, which the finally block does even after a failed expectation.
  const fresh = await browser.newContext({ ...devices["Pixel 7"], baseURL });
  try {
    const other = await fresh.newPage();
    await openSettings(other);
    const buffer = Buffer.from(exported);
    expect(await importFile(other, { name: "export.json", buffer })).toBe(
      "This file holds 2 conversations with 4 messages. Add them?",
    );
    await other.getByRole("button", { name: "Add" }).click();
    await expect(other.getByRole("alertdialog")).toContainText("2 conversations added.");
    await other.getByRole("button", { name: "OK" }).click();
    // This page stays open beside the app's page and reads the same profile, so each dump shows
    // what the import has just stored.
    const reader = await openKitPage(fresh, baseURL!);
    expect(await kit(reader, "dump")).toEqual(original);

    // The same bytes again: the dialog now has nothing to add, and the equal dump shows that no
    // record was doubled or altered.
    expect(await importFile(other, { name: "export.json", buffer })).toBe(
      "Every conversation in this file is already here.",
    );
    await other.getByRole("button", { name: "OK" }).click();
    expect(await kit(reader, "dump")).toEqual(original);

    const good = JSON.parse(exported);
    // Each case changes its own deep copy, so one defect cannot leak into the next. JSON.parse
    // returns any, which lets wrongly typed values such as title = 42 compile.
    const changed = (change: (f: typeof good) => void) => {
      const f = structuredClone(good);
      change(f);
      return JSON.stringify(f);
    };
    // The process id keeps parallel workers from writing to and deleting the same file.
    const huge = join(tmpdir(), `quillo-huge-${process.pid}.json`);
    writeFileSync(huge, "{");
    // Truncating to a greater length extends the file with zero bytes, here to 201 × 1,048,576 =
    // 210,763,776 bytes, without building them in memory.
    truncateSync(huge, 201 * 1024 * 1024);
    // Each row is a case name, the content and the text the dialog must show. Half an export is no
    // valid JSON either, yet it must be called incomplete, unlike plain notes. The wrongly typed
    // fields must be named by their zero-based path.
    const bad: [string, string | Buffer, RegExp][] = [
      ["a text file", "just some notes", /not a JSON file/],
      [
        "other JSON",
        JSON.stringify({ name: "package", version: "1.0.0" }),
        /not a Quillo conversations export/,
      ],
      ["a newer version", changed((f) => (f.version = 2)), /newer version of Quillo \(format version 2\)/],
      ["a truncated file", exported.slice(0, Math.floor(exported.length / 2)), /incomplete/],
      [
        "a title of the wrong type",
        changed((f) => (f.conversations[1].title = 42)),
        /conversations\[1\]\.title/,
      ],
      [
        "a message text of the wrong type",
        changed((f) => (f.conversations[0].messages[1].message.text = ["x"])),
        /conversations\[0\]\.messages\[1\]\.message\.text/,
      ],
      [
        "a wrong role",
        changed((f) => (f.conversations[0].messages[0].role = "admin")),
        /messages\[0\]\.role/,
      ],
      ["a huge file", huge, /too large/],
    ];
    try {
      // A profile that already holds a conversation of its own, which must stay as it is.
      for (const [name, content, error] of bad) {
        // Both a path and literal content are strings, so the case name decides which it is.
        // Renaming "a huge file" in the table means renaming it here, or the path itself would be
        // imported as text.
        const text = await importFile(
          other,
          typeof content === "string" && name === "a huge file"
            ? content
            : { name: "bad.json", buffer: Buffer.from(content) },
        );
        // The name passed as message tells which row failed.
        expect(text, name).toMatch(error);
        await other.getByRole("button", { name: "OK" }).click();
        expect(await kit(reader, "dump"), name).toEqual(original);
      }
    } finally {
      rmSync(huge, { force: true });
    }
  } finally {
    await fresh.close();
  }
});

test("a conversation's menu exports it as Markdown, code and formula as answered", async ({
  page,
  context,
  baseURL,
}) => {
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", seeded.slice(0, 1));
  await seeder.close();
  await withDownloads(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Open conversations" }).click();
  await page.getByRole("button", { name: "Code and maths" }).click({ button: "right" });
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as Markdown" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Code and maths.md");
  const md = readFileSync((await file.path())!, "utf8");
  // Without the m flag, ^ matches only at the start of the file, so the title heading must be its
  // very first line.
  expect(md).toMatch(
    /^# Code and maths\n\n\*\*You\*\* · \d{4}-\d{2}-\d{2} \d{2}:\d{2}\n\nSum 0 to 9 in Python\?\n\n\*\*AI\*\* · /,
  );
  // The answer must appear unescaped, after a blank line and before a line end.
  expect(md).toContain(`\n\n${answer}\n`);
  expect(md).toContain("```python\nprint(sum(range(10)))\n```");
});

test("the import question counts the whole file and names, in the singular, the one already here", async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", seeded);
  await seeder.close();
  await withDownloads(page);
  await openSettings(page);
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export conversations" }).click();
  const buffer = readFileSync((await (await download).path())!);

  // A profile that already holds the first of the two.
  const fresh = await browser.newContext({ ...devices["Pixel 7"], baseURL });
  try {
    const other = await fresh.newPage();
    const holder = await openKitPage(fresh, baseURL!);
    // Only the first conversation is stored beforehand, so of the file's two, one is skipped and
    // one added.
    await kit(holder, "seedConversations", seeded.slice(0, 1));
    await openSettings(other);
    expect(await importFile(other, { name: "export.json", buffer })).toBe(
      "This file holds 2 conversations with 4 messages. Add them?\n1 of them is already here and will be skipped.",
    );
    await other.getByRole("button", { name: "Add" }).click();
    await expect(other.getByRole("alertdialog")).toContainText("1 conversation added.");
    // Sorting makes the check independent of the dump's order. Two titles and no third show that
    // the conversation already here was not added again.
    expect((await kit(holder, "dump")).map((c) => c.title).sort()).toEqual([
      "Code and maths",
      "Photo of a temple",
    ]);
  } finally {
    await fresh.close();
  }
});

// A save dialog whose file cannot be written: the device is full.
async function withFullDisk(page: Page): Promise<void> {
  // The picker and createWritable succeed, so the failure first appears at write, after a file has
  // been chosen.
  await page.addInitScript(() => {
    const full = () => Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    Object.defineProperty(window, "showSaveFilePicker", {
      value: async () => ({
        createWritable: async () => ({ write: full, close: async () => {} }),
      }),
    });
  });
}

test("an export that cannot be saved says it failed and why, from the settings and from the drawer", async ({
  page,
  context,
  baseURL,
}) => {
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", seeded.slice(0, 1));
  await seeder.close();
  await withFullDisk(page);
  await openSettings(page);
  await page.getByRole("button", { name: "Export conversations" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("The export failed. The device's storage is full.");
  await dialog.getByRole("button", { name: "OK" }).click();
  // The same locator serves both exports. Waiting for the dialog to go keeps the later expectation
  // from matching this first message.
  await expect(dialog).toHaveCount(0);

  // Going back shows the drawer still open, so the conversation can be clicked at once.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Code and maths" }).click({ button: "right" });
  await page.getByRole("button", { name: "Export as Markdown" }).click();
  await expect(dialog).toContainText("The export failed. The device's storage is full.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  // The drawer is still there to try again.
  await expect(page.getByRole("button", { name: "Code and maths" })).toBeVisible();
});
