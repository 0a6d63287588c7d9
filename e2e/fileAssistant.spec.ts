// The document assistant end to end: a picked PDF or text file, questions answered by the emulated backend,
// the stored conversation reopened, and the PDF page with its page moves and failures.
import { closeSync, mkdtempSync, openSync, rmSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type FileChooser, type Page, test } from "@playwright/test";
import { drawer, openDrawer, openNewestConversation } from "./homeKit.ts";
import { makePdf, makeProtectedPdf } from "./makePdf.ts";

/**
 * The tests use this address to script the emulator and read its log; the environment variable
 * moves them to another one.
 */
const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "http://127.0.0.1:8787";
const NOTICE = "Unable to generate a response. The server may be busy. Please try again later.";

/**
 * One entry of the emulator's log. The JSON is cast to this shape without a check, so a change in
 * the emulator's fields shows up as undefined values and not as a type error.
 */
interface Logged {
  method: string;
  url: string;
  text: string;
}

/**
 * Asks the emulator directly, outside the app's own traffic. The answer is a snapshot: call it
 * after the answer on screen has been awaited, or a request still on its way may be missing from
 * the count.
 */
async function requests(page: Page, service: string): Promise<Logged[]> {
  const res = await page.request.get(`${emulatorUrl}/_control/requests?service=${service}`);
  return (await res.json()) as Logged[];
}

/**
 * Starts from the home screen by loading it, so it can be called twice in one test, but it also
 * throws away what the page held in memory.
 */
async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 10_000 });
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Document" }).click();
  // The type says nothing about the content, so the app has the file's name and bytes to go by.
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

/** Picks a file the document assistant does not take; it must say why, in a dialog, and open nothing. */
async function pickRefused(page: Page, files: Parameters<FileChooser["setFiles"]>[0]) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 10_000 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Document" }).click();
  await (await chooser).setFiles(files);
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The folders of the app's documents folder with the names of what each holds. */
function documentFolders(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    const root = await navigator.storage.getDirectory();
    // Asking for a folder that does not exist rejects. That is taken as null and gives an empty
    // record, the same result as a documents folder with nothing in it.
    const documents = await root.getDirectoryHandle("documents").catch(() => null);
    if (!documents) return out;
    for await (const [name, entry] of documents as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      const names: string[] = [];
      // A file lying directly in the documents folder is listed with no names, just like an empty
      // folder.
      if (entry.kind === "directory") {
        for await (const [inner] of entry as unknown as AsyncIterable<[string]>) names.push(inner);
      }
      out[name] = names;
    }
    return out;
  });
}

/**
 * Sends and returns at once. A test that asks again must first wait for the answer, or the history
 * sent with the next question is not settled.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page
    .getByRole("textbox", { name: "Feel free to ask any questions regarding this document." })
    .fill(question);
  await page.getByRole("button", { name: "Send" }).click();
}

/** The stored records of one box ("chats", "messages") as text, read back from the app's database. */
function storedTexts(page: Page, box: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the box name is
  // handed over as an argument.
  return page.evaluate(
    (box) =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, the database opens at the version the app left it at and no
        // upgrade is triggered.
        const open = indexedDB.open("quillo-boxes-v1");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // A transaction is read-only unless told otherwise, so looking at the records cannot
          // change them.
          const all = open.result.transaction(box).objectStore(box).getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as unknown[]).map((v) =>
                new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array)),
              ),
            );
          all.onerror = () => reject(all.error);
        };
      }),
    box,
  );
}

const storedMessageTexts = (page: Page) => storedTexts(page, "messages");

/**
 * Screens further back stay in the document with `hidden` set, and their bubbles would be counted
 * too. The newest message comes first in this list, so `first()` is the latest one.
 */
const shown = (page: Page) => page.locator(".page:not([hidden]) .bubble-text");
/**
 * The emulator names the size of the document it received, so a matching answer also shows that
 * all the bytes arrived. With an empty question this is the start common to the answers about that
 * document.
 */
const answerTo = (size: number, q: string) => `About a document of ${size} bytes: ${q}`;

// The emulator outlives a single test. Counts such as "one PUT" hold only if its log starts
// afresh.
test.beforeEach(async ({ request }) => {
  await request.post(`${emulatorUrl}/_control/reset`);
});

test("a picked PDF: a stored conversation, one upload for three questions, history in order, reopened", async ({
  page,
}) => {
  const pdf = makePdf(3);
  await pickFile(page, "report.pdf", pdf);
  // No question yet: the document itself is shown, drawn page by page, and its conversation is stored.
  await expect(page.locator('[data-page="1"][data-drawn="true"]')).toBeVisible();
  // Polled because the page can be drawn before the conversation has reached the database.
  await expect
    .poll(async () => (await storedTexts(page, "chats")).some((c) => c.includes("report.pdf")))
    .toBe(true);

  await ask(page, "First?");
  await expect(shown(page).filter({ hasText: answerTo(pdf.length, "First?") })).toBeVisible();
  // The first question replaces the document with the messages.
  await expect(page.getByTestId("pdf-pages")).toHaveCount(0);
  await ask(page, "Second?");
  await expect(shown(page).filter({ hasText: answerTo(pdf.length, "Second?") })).toBeVisible();
  // Two questions have been answered by now, yet the file went up once and one id was asked for:
  // the second question reuses the upload.
  expect((await requests(page, "s3")).filter((r) => r.method === "PUT")).toHaveLength(1);
  expect((await requests(page, "backend")).filter((r) => r.url.endsWith("/v4/getUuid"))).toHaveLength(1);

  await ask(page, "Third?");
  await expect(shown(page).filter({ hasText: answerTo(pdf.length, "Third?") })).toBeVisible();
  const tasks = (await requests(page, "backend")).filter((r) => r.url.endsWith("/v5/mmchatgpt"));
  expect(tasks).toHaveLength(3);
  // What the third request must carry: the two earlier questions with their answers, oldest first.
  // The third question itself is not part of the history.
  const history = ["First?", answerTo(pdf.length, "First?"), "Second?", answerTo(pdf.length, "Second?")];
  // `slice(1, -1)` cuts the outer braces, turning `{"history_data":[...]}` into
  // `"history_data":[...]`, which can be found inside a larger object. As this compares text, the
  // order of `is_sent` and `message` counts as well.
  expect(tasks[2].text).toContain(
    JSON.stringify({ history_data: history.map((message) => ({ is_sent: true, message })) }).slice(1, -1),
  );
  expect((await requests(page, "s3")).filter((r) => r.method === "PUT")).toHaveLength(1);

  const stored = await storedMessageTexts(page);
  // Three questions and three answers, with nothing stored twice.
  expect(stored).toHaveLength(6);
  // Answers are told from questions by their common beginning; the source id must be on the former
  // and absent from the latter.
  const answers = stored.filter((s) => s.includes(answerTo(pdf.length, "")));
  expect(answers).toHaveLength(3);
  for (const a of answers) expect(a).toContain('"service_source_id":3');
  for (const q of stored.filter((s) => !answers.includes(s))) expect(q).not.toContain("service_source_id");

  // Reopened from the store (the app goes on with the newest conversation): its messages, not the
  // document; the view button shows it.
  await page.reload();
  // The user goes on with the newest conversation from the drawer.
  await openNewestConversation(page);
  await expect(page.getByRole("heading", { name: "report.pdf" })).toBeVisible({ timeout: 10_000 });
  // Given an array, `toHaveText` checks the number of bubbles and their order along with the text:
  // newest first.
  await expect(shown(page)).toHaveText([
    answerTo(pdf.length, "Third?"),
    "Third?",
    answerTo(pdf.length, "Second?"),
    "Second?",
    answerTo(pdf.length, "First?"),
    "First?",
  ]);
  await page.getByRole("button", { name: "View document" }).click();
  const indicator = page.getByTestId("page-indicator");
  await expect(indicator).toHaveText("1 / 3");
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator).toHaveText("2 / 3");
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator).toHaveText("3 / 3");
  // A step past the last page changes nothing; the indicator stays at 3 and does not wrap round.
  // The step back then has to land on 2, which shows that the extra press was not counted.
  await page.getByRole("button", { name: "Next page" }).click();
  await expect(indicator).toHaveText("3 / 3");
  await page.getByRole("button", { name: "Previous page" }).click();
  await expect(indicator).toHaveText("2 / 3");
  // The indicator alone could move without the view, so the page itself must be drawn and scrolled
  // into sight.
  await expect(page.locator('.page:not([hidden]) [data-page="2"][data-drawn="true"]')).toBeInViewport();

  // Back to the conversation: a long press on a message opens its text to select.
  await page.goBack();
  // The answer repeats the question, so two bubbles contain "Second?". The newer one comes first,
  // and that is the answer, whose text is expected below.
  const message = page.locator(".page:not([hidden]) .bubble").filter({ hasText: "Second?" }).first();
  // A held pointer: down, and no up before the press counts as long.
  await message.dispatchEvent("pointerdown");
  await expect(page.getByRole("heading", { name: "Select Text" })).toBeVisible();
  await expect(page.locator(".page:not([hidden]) .select-text")).toHaveText(answerTo(pdf.length, "Second?"));
});

test("a backend failure types out the notice and stores only the question", async ({ page, request }) => {
  // Scripted before the question is sent, as the failure has to be in place when the task arrives.
  await request.post(`${emulatorUrl}/_control/script`, {
    data: { service: "backend", behaviour: "rejectTask" },
  });
  await pickFile(page, "report.pdf", makePdf(3));
  await ask(page, "Fails?");
  const notice = shown(page).first();
  await expect(notice).toHaveText(NOTICE);
  // The Send button is back once the reply has ended. The store is read without a retry after
  // this, so reading earlier could miss a record written at the end.
  await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
  expect(await storedMessageTexts(page)).toHaveLength(1);
  expect((await storedMessageTexts(page))[0]).toContain("Fails?");

  await page.reload();

  // The user goes on with the newest conversation from the drawer.

  await openNewestConversation(page);
  await expect(page.getByRole("heading", { name: "report.pdf" })).toBeVisible({ timeout: 10_000 });
  // The notice was on screen but not in the store, so after a reload the question stands alone.
  await expect(shown(page)).toHaveText(["Fails?"]);
});

test("a text file is shown as text; an upper-case .TXT goes to the PDF viewer", async ({ page, baseURL }) => {
  // The listener is added before the first load, so the URLs include what the app fetches at its
  // start.
  const loaded: string[] = [];
  page.on("request", (r) => loaded.push(r.url()));
  // Filters anew at each call, so the result covers the requests made up to that moment. A dot or
  // a hyphen must follow "pdf": `/assets/pdf.worker.js` counts, `/assets/pdfs.js` does not.
  const pdfCode = () => loaded.filter((u) => /\/assets\/pdf[.-]/.test(u));
  await pickFile(page, "notes.txt", Buffer.from("Plain notes\nsecond line"));
  await expect(page.getByTestId("document-text")).toContainText("Plain notes");
  // pdf.js is loaded only once a PDF is shown.
  expect(pdfCode()).toEqual([]);
  await page.getByRole("button", { name: "View document" }).click();
  await expect(page.getByRole("heading", { name: "notes.txt" })).toBeVisible();
  await expect(page.locator(".page:not([hidden]) .select-text")).toContainText("second line");

  await pickFile(page, "NOTES.TXT", Buffer.from("Plain notes"));
  await expect(page.getByTestId("document-text")).toHaveCount(0);
  // Plain text is no PDF, so the viewer reports an error. Waiting for it also gives the library
  // and its worker time to be requested before the URLs are checked.
  await expect(page.getByRole("alert")).toBeVisible();
  // The library and its worker come from the app's own build.
  expect(pdfCode().some((u) => u.includes("pdf.worker"))).toBe(true);
  // The slash ends the host part, so an address that merely begins with the same characters, such
  // as a longer port number, does not pass.
  for (const u of pdfCode()) expect(u.startsWith(`${baseURL}/`)).toBe(true);
});

// Three kinds of content the viewer cannot show, one test for each. The file's name is the same,
// so the difference lies in the bytes alone.
for (const [name, bytes] of [
  ["not a PDF", Buffer.from("Just some text, not a document.")],
  ["empty", Buffer.alloc(0)],
  ["password-protected", makeProtectedPdf()],
] as const) {
  test(`a ${name} file named .pdf shows its error text`, async ({ page }) => {
    // Opening succeeds even so: `pickFile` waits for the heading with the file's name, and the
    // error appears below it, inside the document's own area.
    await pickFile(page, "broken.pdf", bytes);
    const inline = page.getByRole("alert");
    await expect(inline).toBeVisible();
    await expect(inline).not.toBeEmpty();
    // The error has to appear in both places that show a document, the conversation's preview and
    // the full view.
    await page.getByRole("button", { name: "View document" }).click();
    const full = page.locator(".page:not([hidden])").getByRole("alert");
    await expect(full).toBeVisible();
    await expect(full).not.toBeEmpty();
    await expect(page.getByTestId("page-indicator")).toHaveText("0 / 0");
  });
}

test("a 300-page PDF opens, keeps few pages drawn, and reaches page 300 by scrolling", async ({ page }) => {
  await pickFile(page, "big.pdf", makePdf(300));
  await page.getByRole("button", { name: "View document" }).click();
  const indicator = page.getByTestId("page-indicator");
  await expect(indicator).toHaveText("1 / 300");
  const view = page.locator(".page:not([hidden])").getByTestId("pdf-pages");
  await expect(view.locator('[data-page="1"][data-drawn="true"]')).toBeVisible();
  // Step by step, each step's page drawn before the next, as a reader scrolling through would have it.
  const pageInViewDrawn = () =>
    view.evaluate((el) => {
      const shown = el.getBoundingClientRect();
      return Array.from(el.querySelectorAll('[data-page][data-drawn="true"]')).some((p) => {
        const box = p.getBoundingClientRect();
        return box.bottom > shown.top && box.top < shown.bottom;
      });
    });
  // Thirty steps of ten view heights each. The browser stops a scroll at the end of the content,
  // so steps beyond it do no harm.
  for (let i = 0; i < 30; i++) {
    await view.evaluate((el) => el.scrollBy(0, el.clientHeight * 10));
    await expect.poll(pageInViewDrawn).toBe(true);
  }
  // Goes to the very end whatever the height of the pages, so the result does not depend on where
  // the steps stopped.
  await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(indicator).toHaveText("300 / 300");
  await expect(view.locator('[data-page="300"][data-drawn="true"]')).toBeInViewport();
  // Of 300 pages fewer than 12 may keep a canvas. Polled, since pages left behind may be released
  // a little after the scroll.
  await expect.poll(() => page.locator(".page:not([hidden]) .pdf-canvas").count()).toBeLessThan(12);
});

test("a document deleted before a reopen: the conversation opens, the view and questions fail", async ({
  page,
}) => {
  const pdf = makePdf(3);
  await pickFile(page, "gone.pdf", pdf);
  await ask(page, "First?");
  await expect(shown(page).filter({ hasText: answerTo(pdf.length, "First?") })).toBeVisible();
  await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
    // The file may lie directly under documents or inside a folder there, so both places are
    // tried. The catch skips a name that is not there, and `recursive` also removes a folder of
    // that name.
    await documents.removeEntry("gone.pdf", { recursive: true }).catch(() => {});
    for await (const [name] of documents as unknown as AsyncIterable<[string]>) {
      // Asking for a directory by the name of a plain file rejects; null skips it.
      const folder = await documents.getDirectoryHandle(name).catch(() => null);
      if (folder) await folder.removeEntry("gone.pdf").catch(() => {});
    }
  });
  // The reload drops the copy the page may still hold in memory, so the document has to be looked
  // for on the disk.
  await page.reload();
  // The user goes on with the newest conversation from the drawer.
  await openNewestConversation(page);
  await expect(page.getByRole("heading", { name: "gone.pdf" })).toBeVisible({ timeout: 10_000 });
  await expect(shown(page)).toHaveText([answerTo(pdf.length, "First?"), "First?"]);

  await page.getByRole("button", { name: "View document" }).click();
  await expect(page.locator(".page:not([hidden])").getByRole("alert")).toHaveText(
    "The document is no longer on this device.",
  );
  await page.getByRole("button", { name: "Back" }).click();
  await ask(page, "Again?");
  // The missing file ends in the same notice as a failing server, shown as the newest message.
  await expect(shown(page).first()).toHaveText(NOTICE);
});

test("two fingers zoom the pages, which are drawn again sharper", async ({ page }) => {
  await pickFile(page, "zoom.pdf", makePdf(3));
  await page.getByRole("button", { name: "View document" }).click();
  const view = page.locator(".page:not([hidden])").getByTestId("pdf-pages");
  const firstCanvas = view.locator('[data-page="1"] canvas');
  await expect(firstCanvas).toBeVisible();
  // `width` is the canvas's own pixel count, not its size on the page. Stretching it with CSS
  // would leave this number alone, so growth means the page was drawn again.
  const before = await firstCanvas.evaluate((c: HTMLCanvasElement) => c.width);
  await view.evaluate((el) => {
    const touch = (id: number, x: number) =>
      new Touch({ identifier: id, target: el, clientX: x, clientY: 300 });
    const send = (type: string, touches: Touch[]) =>
      el.dispatchEvent(
        new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }),
      );
    // The fingers start 100px apart (150 to 250) and end 300px apart (50 to 350), a spread of
    // three times around the same middle, 200.
    send("touchstart", [touch(1, 150), touch(2, 250)]);
    send("touchmove", [touch(1, 50), touch(2, 350)]);
    // No touches are left, which tells the page that both fingers are lifted and the gesture is
    // over.
    send("touchend", []);
  });
  // The spread is threefold, but more than double is enough, which leaves room for rounding.
  // Polled because the drawing follows the gesture with a delay.
  await expect
    .poll(() => firstCanvas.evaluate((c: HTMLCanvasElement) => c.width))
    .toBeGreaterThan(before * 2);
  // The content must also be wider than the view, so that the enlarged page can be scrolled
  // sideways.
  const widths = await view.evaluate((el) => [el.clientWidth, el.scrollWidth]);
  expect(widths[1]).toBeGreaterThan(widths[0] * 2);
});

test("a file name in Cyrillic is kept as it is, in the title and in the drawer", async ({ page }) => {
  const name = "Отчёт за 2024.txt";
  // A buffer's `length` counts bytes, not letters: nine Cyrillic letters at two bytes and one
  // space make 19, and that is the size the answer names.
  const text = Buffer.from("Итоги года");
  await pickFile(page, name, text);
  await expect(page.getByTestId("document-text")).toContainText("Итоги года");
  await ask(page, "Что внутри?");
  await expect(shown(page).filter({ hasText: answerTo(text.length, "Что внутри?") })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await openDrawer(page);
  await expect(drawer(page).locator(".drawer-chat-title").first()).toHaveText(name);
});

test("a .docx is refused with the types that are accepted", async ({ page }) => {
  const dialog = await pickRefused(page, {
    name: "notes.docx",
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    buffer: Buffer.from("PK\x03\x04 not really a document"),
  });
  await expect(dialog).toContainText("Only PDF and TXT documents can be opened.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "Message" })).toBeVisible();
  // A refused pick must not leave an empty conversation in the drawer.
  expect(await storedTexts(page, "chats")).toEqual([]);
});

test("a document that cannot be copied into the app's files is said so, and a later pick opens", async ({
  page,
}) => {
  // A full disk: while `copyFails` is set, every write into the app's files is refused by the browser.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code, so the app finds `write` already replaced. The
    // real method is kept to pass writes on once there is room.
    const write = FileSystemWritableFileStream.prototype.write;
    // A plain function and not an arrow, because `this` must be the stream the app writes to.
    FileSystemWritableFileStream.prototype.write = function (
      this: FileSystemWritableFileStream,
      ...args: Parameters<typeof write>
    ) {
      // The flag is read at each write, so the test can free the disk without loading the page
      // again.
      if ((globalThis as { copyFails?: boolean }).copyFails) {
        return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
      }
      return write.apply(this, args);
    };
    // Set on every load of the page, so a navigation would fill the disk again.
    (globalThis as { copyFails?: boolean }).copyFails = true;
  });
  const pdf = makePdf(1);
  const dialog = await pickRefused(page, { name: "report.pdf", mimeType: "application/pdf", buffer: pdf });
  await expect(dialog).toContainText(
    "The document could not be copied into the app. Try again or pick another file.",
  );
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "report.pdf" })).toHaveCount(0);
  expect(await storedTexts(page, "chats")).toEqual([]);
  // Neither the empty file nor its folder stays behind.
  expect(await documentFolders(page)).toEqual({});

  // The screen stays as it was: with room again, the same pick opens the document.
  await page.evaluate(() => {
    (globalThis as { copyFails?: boolean }).copyFails = false;
  });
  // The steps of `pickFile` are repeated here without its `goto`: loading the page would run the
  // init script again and set `copyFails` back to true.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Document" }).click();
  await (await chooser).setFiles({ name: "report.pdf", mimeType: "application/pdf", buffer: pdf });
  await expect(page.getByRole("heading", { name: "report.pdf" })).toBeVisible();
  // The folder's name is left open; what counts is that there is one folder and that it holds one
  // file under its own name.
  expect(Object.values(await documentFolders(page))).toEqual([["report.pdf"]]);
});

// One size far over the bound and one just past it: 64 MB is 67,108,864 bytes, and the second file
// has 67,108,865.
for (const [label, size] of [
  ["200 MB", 200 * 1024 * 1024],
  ["one byte over 64 MB", 64 * 1024 * 1024 + 1],
] as const) {
  test(`a text document of ${label} is refused up front with the bound, and nothing is sent`, async ({
    page,
  }) => {
    // Made sparse on disk: the app must decide by the size alone, never by reading it.
    const dir = mkdtempSync(join(tmpdir(), "quillo-e2e-"));
    const path = join(dir, "huge.txt");
    closeSync(openSync(path, "w"));
    // Extends the empty file to its full size; the added part reads as zeros.
    truncateSync(path, size);
    try {
      // Handed over as a path, so the test does not have to hold the whole file in memory.
      const dialog = await pickRefused(page, path);
      await expect(dialog).toContainText(
        "This document is larger than 64 MB, the most that can be sent. Please choose a smaller one.",
      );
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "huge.txt" })).toHaveCount(0);
      expect(await storedTexts(page, "chats")).toEqual([]);
      // The refusal comes before the upload, so the storage service has seen no request at all.
      expect(await requests(page, "s3")).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the large file does not stay in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test("a shared text document over the bound is refused with the bound instead of opening", async ({
  page,
}) => {
  // Storage belongs to an origin, so the app's page must be loaded before its folders can be
  // reached.
  await page.goto("/");
  // Where the service worker puts a share, made large without writing its bytes.
  await page.evaluate(
    async (size) => {
      let dir = await navigator.storage.getDirectory();
      // Walks down one level at a time, creating what is missing, and ends with `dir` at
      // documents/shared/1.
      for (const segment of ["documents", "shared", "1"])
        dir = await dir.getDirectoryHandle(segment, { create: true });
      const writable = await (await dir.getFileHandle("huge.txt", { create: true })).createWritable();
      await writable.truncate(size);
      // Changes made through the stream reach the file when it is closed; without this the file
      // would stay empty and be under the bound.
      await writable.close();
    },
    100 * 1024 * 1024,
  );
  // The path travels as one query value, with its slashes encoded as %2F. It must name the same
  // file as the one made above.
  await page.goto(`/?shared=${encodeURIComponent("/documents/shared/1/huge.txt")}`);
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("This document is larger than 64 MB", { timeout: 15_000 });
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "huge.txt" })).toHaveCount(0);
  expect(await storedTexts(page, "chats")).toEqual([]);
});

test("a long text document is drawn in pieces near the view, and its last line is reached by scrolling", async ({
  page,
}) => {
  const lines = Array.from({ length: 60_000 }, (_, i) => `Line ${i + 1} of a long plain text document.\n`);
  await pickFile(page, "long.txt", Buffer.from(lines.join("")));
  const text = page.getByTestId("document-text");
  await expect(text).toContainText("Line 1 of a long plain text document.");
  // The text is split over many elements, which lets the browser skip those far from the view. The
  // count is read once, after the first line has been awaited.
  expect(await text.locator(".select-text-piece").count()).toBeGreaterThan(100);
  const last = text.getByText("Line 60000 of a long plain text document.");
  // The last line can be found before it is scrolled to, so its text is in the document from the
  // start even where it is not drawn.
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
});
