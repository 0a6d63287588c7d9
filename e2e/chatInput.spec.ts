// The input bar's keys, regenerating a photo question, a question over the model's budget, on-device speech
// recognition and the switch for reading answers to voice questions aloud.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import {
  ask,
  emulatorUrl,
  inputField,
  messages,
  newest,
  openChat,
  resetEmulator,
  script,
  withPreferences,
} from "./chatKit.ts";
import { openNewestConversation } from "./homeKit.ts";

// Several tests below expect an exact number of recorded requests, which holds only if those of
// the test before are gone.
test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

/**
 * The part of an emulator record that these tests read. The cast below is not checked while
 * running.
 */
interface Recorded {
  service: string;
  url: string;
  text: string;
}

/**
 * Without a service name the query is left off and the records of all services come back.
 */
async function requests(request: APIRequestContext, service?: string): Promise<Recorded[]> {
  const query = service ? `?service=${service}` : "";
  return (await (await request.get(`${emulatorUrl()}/_control/requests${query}`)).json()) as Recorded[];
}

/**
 * One record for each question that reached the chat service, so its length tells whether
 * something was sent.
 */
const tovanaChats = async (request: APIRequestContext) =>
  (await requests(request, "tovana")).filter((r) => r.url.endsWith("/chats/stream"));

const speechRequests = async (request: APIRequestContext) =>
  (await requests(request)).filter((r) => /\/audio\/speech|\/texttovoice/.test(r.url));

/** Enter as an on-screen keyboard sends it: Chromium gives such a key no physical key code. */
async function softEnter(page: Page): Promise<void> {
  // The DevTools protocol is used directly because page.keyboard fills in the physical key code,
  // which has to stay empty here. Such a session exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The carriage return in text is what lets the browser insert a line break, unless the app's key
  // handler prevents it.
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyDown",
    key: "Enter",
    code: "",
    windowsVirtualKeyCode: 13,
    text: "\r",
    unmodifiedText: "\r",
  });
  // The matching key-up completes the press, so the key does not count as held during the steps
  // that follow.
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyUp",
    key: "Enter",
    code: "",
    windowsVirtualKeyCode: 13,
  });
  await cdp.detach();
}

test.describe("Enter", () => {
  test("from an on-screen keyboard makes a line break; from a hardware keyboard it sends", async ({
    page,
  }) => {
    await openChat(page);
    await inputField(page).fill("first line");
    await softEnter(page);
    // insertText enters the text without key-down or key-up events, so the Enter presses are what
    // the key handling is tested on.
    await page.keyboard.insertText("second line");
    await expect(inputField(page)).toHaveValue("first line\nsecond line");
    // No row has appeared, so the soft Enter sent nothing.
    await expect(messages(page)).toHaveCount(0);
    // Shift+Enter on a hardware keyboard is a line break too; Enter alone sends.
    await inputField(page).press("Shift+Enter");
    await page.keyboard.insertText("third line");
    await expect(inputField(page)).toHaveValue("first line\nsecond line\nthird line");
    await inputField(page).press("Enter");
    await expect(inputField(page)).toHaveValue("");
    // The rows run newest first, which makes the last one the question. Its bubble holds the lines
    // typed before, sent as one message.
    await expect(messages(page).last().locator(".bubble")).toContainText("second line");
    await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
  });

  test("while an answer streams keeps the next question in the field, and the answer is stored whole", async ({
    page,
    request,
  }) => {
    // Twelve pieces, part0 to part11. The stream halts after part2, which leaves time to type
    // while the answer is unfinished.
    const words = Array.from({ length: 12 }, (_, i) => `part${i}`);
    await script(request, {
      service: "tovana",
      behaviour: "slow",
      params: { text: words.join(" "), delayMs: 10, holdAfter: 3 },
    });
    await openChat(page);
    await ask(page, "Tell me in parts");
    const answer = newest(page).locator(".message-text");
    // The halt must be reached before Enter is pressed, or the press might not fall within the
    // stream.
    await expect(answer).toHaveText("part0 part1 part2");
    await inputField(page).fill("A second question");
    await inputField(page).press("Enter");
    await expect(inputField(page)).toHaveValue("A second question");
    // Releases the stream, so the remaining nine pieces can arrive.
    await request.post(`${emulatorUrl()}/_control/state`, {
      data: { service: "tovana", key: "release", value: true },
    });
    await expect(answer).toHaveText(words.join(" "));
    await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0);
    // One request after the answer has ended shows that the earlier Enter was neither sent nor
    // queued for later.
    expect(await tovanaChats(request)).toHaveLength(1);
    await expect(messages(page)).toHaveCount(2);
    // Now it goes.
    await inputField(page).press("Enter");
    await expect(inputField(page)).toHaveValue("");
    // The three messages are the first question, its answer and this second question.
    await expect(newest(page)).toContainText("Tovana answer (3 messages): A second question", {
      timeout: 15_000,
    });
    await page.reload();
    await openNewestConversation(page);
    await expect(messages(page)).toHaveCount(4, { timeout: 15_000 });
    // Four rows, newest first: second answer, second question, first answer, first question. Index
    // 2 is therefore the answer that was streaming when Enter was pressed.
    await expect(messages(page).nth(2).locator(".message-text")).toHaveText(words.join(" "));
  });
});

test.describe("a photo question", () => {
  test.use({ permissions: ["camera"] });

  test("regenerated, is asked again with its picture", async ({ page, request }) => {
    await openChat(page);
    await page.getByRole("button", { name: "Camera", exact: true }).click();
    // The picture is taken after the preview shows, so the camera is running by then.
    await expect(page.getByLabel("Camera preview")).toBeVisible({ timeout: 10_000 });
    await page.getByRole("tab", { name: "DESCRIBE" }).click();
    await page.getByRole("button", { name: "Take picture" }).click();
    // The DESCRIBE tab supplies the question, so the test sends it without typing.
    await expect(inputField(page)).toHaveValue("Describe the image");
    await inputField(page).press("Enter");
    await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Regenerate" })).toBeVisible();
    // Counts picture uploads to the chat service; read once before and once after regenerating.
    const uploads = async () =>
      (await requests(request, "tovana")).filter((r) => r.url.includes("/storage/upload"));
    expect(await uploads()).toHaveLength(1);

    await page.getByRole("button", { name: "Regenerate" }).click();
    // The number of requests is awaited first because the old answer also contains "Tovana answer"
    // and could satisfy the next check too early.
    await expect.poll(async () => (await tovanaChats(request)).length, { timeout: 15_000 }).toBe(2);
    await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
    // One answer, under the picture and its question; the picture went with the question again.
    await expect(messages(page)).toHaveCount(3);
    await expect(page.getByRole("button", { name: "Open picture" })).toHaveCount(1);
    await expect(messages(page).nth(2).locator(".bubble")).toHaveText("Describe the image");
    // The second upload shows that regenerating sends the picture anew and does not refer to the
    // first upload.
    expect(await uploads()).toHaveLength(2);
    // Skips the first request and takes the second, which is the regenerated one.
    const [, again] = await tovanaChats(request);
    expect(again.text).toContain("Describe the image");
  });
});

test.describe("a question over the model's budget", () => {
  // The reset runs afterwards as well, so the model set by this test is not left for tests that do
  // no reset of their own.
  test.afterEach(async ({ request }) => {
    await resetEmulator(request);
  });

  test("says it is too long, sends nothing, and the next question keeps the history", async ({
    page,
    request,
  }) => {
    // The small model's budget (16,385 tokens) keeps the question to a size the field takes at once.
    await request.post(`${emulatorUrl()}/remote-config/_set`, {
      data: { key: "gpt_model_4", value: "gpt-4o-mini" },
    });
    await openChat(page);
    // The app must have taken up the small model before the question is asked, or the budget of
    // another model would apply. Polling its stored copy shows when that is so.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const raw = localStorage.getItem("quillo.pref.remote_config_cache");
          // The cache is a JSON text stored as a JSON string, so it is parsed twice: first into
          // the text, then into the object. While nothing is stored the result is null and the
          // poll goes on.
          const cached = raw
            ? (JSON.parse(JSON.parse(raw) as string) as { active?: { values?: Record<string, string> } })
            : null;
          return cached?.active?.values?.gpt_model_4 ?? null;
        }),
      )
      .toBe("gpt-4o-mini");
    await ask(page, "Short first");
    await expect(newest(page)).toContainText("Tovana answer (1 message): Short first", { timeout: 15_000 });

    // 17,000 words of at least one token each exceed the 16,385 tokens of the budget, whatever the
    // history adds.
    await ask(page, "word ".repeat(17_000).trim());
    await expect(newest(page)).toContainText("Please create new chat because this chat is so long.", {
      timeout: 20_000,
    });
    await expect(newest(page)).not.toContainText("Unable to generate");
    // The count is still that of "Short first", so the long question was stopped before it reached
    // the service.
    expect(await tovanaChats(request)).toHaveLength(1);

    await ask(page, "Short again");
    // The service saw the earlier question and answer, not an emptied history.
    await expect(newest(page)).toContainText("Tovana answer (3 messages): Short again", { timeout: 15_000 });

    // Opened again after a reload, the stored long question does not cut the history either.
    await page.reload();
    await openNewestConversation(page);
    await expect(newest(page)).toContainText("Tovana answer (3 messages): Short again", { timeout: 15_000 });
    await ask(page, "After a reload");
    // Five messages are the two answered questions with their answers and the new question. The
    // long question and its notice are not among them.
    await expect(newest(page)).toContainText("Tovana answer (5 messages): After a reload", {
      timeout: 15_000,
    });
  });
});

/** A recogniser on the device whose language pack is first to be downloaded; the test sees its calls. */
async function fakeDownloadableRecognition(page: Page, installs: boolean): Promise<void> {
  // The function runs inside the page and cannot see the parameter of the outer function, so the
  // value is handed over as an argument.
  await page.addInitScript((installSucceeds) => {
    const calls = { available: [] as unknown[], install: [] as unknown[], starts: [] as string[] };
    // Shared by the static methods and by each recogniser, so an installation counts for those
    // created before and after it.
    let installed = false;
    class FakeRecognition {
      lang = "";
      continuous = false;
      interimResults = false;
      processLocally = false;
      onresult: ((e: unknown) => void) | null = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      static async available(options: unknown) {
        calls.available.push(options);
        return installed ? "available" : "downloadable";
      }
      /**
       * A failed installation resolves to false and does not throw; the pack then stays
       * downloadable at the next query.
       */
      static async install(options: unknown) {
        calls.install.push(options);
        installed = installSucceeds;
        return installSucceeds;
      }
      start() {
        // The language and the local setting are noted at the moment of starting, after the app
        // has set them, for example "en-US local=true".
        calls.starts.push(`${this.lang} local=${this.processLocally}`);
        // The events come a little later, as with a real recogniser, so handlers attached right
        // after start() are still called.
        setTimeout(() => {
          if (!installed) {
            // Without the pack the error comes first and the end follows, and no result is given.
            this.onerror?.({ error: "language-not-supported" });
            this.onend?.();
            return;
          }
          this.onstart?.();
          // The result has the nested form of the browser's interface: result 0, alternative 0,
          // transcript. No end follows by itself; it comes after stop().
          this.onresult?.({ results: { length: 1, 0: { 0: { transcript: "spoken on the device" } } } });
        }, 10);
      }
      stop() {
        setTimeout(() => this.onend?.(), 10);
      }
    }
    // Both are set before the app's scripts run, so the app finds this class when it looks for
    // speech recognition.
    Object.assign(globalThis, { SpeechRecognition: FakeRecognition, __speechCalls: calls });
  }, installs);
}

type SpeechCalls = { available: unknown[]; install: unknown[]; starts: string[] };
/**
 * Gives a copy of the calls as they are at that moment, so it has to be called again to see later
 * ones.
 */
const speechCalls = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __speechCalls: SpeechCalls }).__speechCalls);

/**
 * Without the exact match the name would also find the "Stop voice" button.
 */
const voiceButton = (page: Page) => page.getByRole("button", { name: "Voice", exact: true });

/** One recorded question: press, let the fake microphone run, stop, and wait for its answer. */
async function recordQuestion(page: Page, answers: number): Promise<void> {
  await voiceButton(page).click();
  await expect(page.getByRole("textbox", { name: "Listening..." })).toBeVisible();
  // A bar in the level meter shows that sound is coming in, so the recording is not stopped while
  // still empty.
  await expect(page.locator(".level-meter i").first()).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Stop voice" }).click();
  // The argument is the total number of recordings in the conversation, not of new ones: a second
  // call in the same chat has to pass 2.
  await expect(messages(page).getByRole("button", { name: "Play recording" })).toHaveCount(answers, {
    timeout: 15_000,
  });
  await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
  // The function returns when the microphone is offered again, so the next recording can follow
  // directly.
  await expect(voiceButton(page)).toBeVisible({ timeout: 15_000 });
}

test.describe("on-device speech recognition", () => {
  test.use({ permissions: ["microphone"] });

  // This hook runs before the test opens the app, as the preference has to be stored before the
  // app starts.
  test.beforeEach(async ({ page }) => {
    // The answers are not read aloud here: the bar shows the microphone again as soon as they end.
    await withPreferences(page, { read_voice_answers_aloud: false });
  });

  test("a downloadable language pack is installed, and recognition is used from then on", async ({
    page,
  }) => {
    await fakeDownloadableRecognition(page, true);
    await openChat(page);
    // The first press records while recognition gets ready.
    await recordQuestion(page, 1);
    // The installation runs beside the recording, so its call is polled for. The comparison also
    // fixes that it is asked for once, for one language, with local processing.
    await expect
      .poll(async () => (await speechCalls(page)).install)
      .toEqual([{ langs: ["en-US"], processLocally: true }]);
    await voiceButton(page).click();
    await expect(page.getByRole("button", { name: "Speech language" })).toBeVisible();
    await page.getByRole("button", { name: "Stop voice" }).click();
    // The recognised text is put in the field and not sent, so the user can still change it.
    await expect(inputField(page)).toHaveValue("spoken on the device");
    // A single start belongs to the second press; the first one recorded and left the recogniser
    // alone.
    expect((await speechCalls(page)).starts).toEqual(["en-US local=true"]);
    await expect(messages(page).getByRole("button", { name: "Play recording" })).toHaveCount(1);
  });

  test("a pack that cannot be installed leaves the microphone recording", async ({ page }) => {
    await fakeDownloadableRecognition(page, false);
    await openChat(page);
    await recordQuestion(page, 1);
    // The failed installation has to be on record before the second press, which is the one that
    // could ask again.
    await expect.poll(async () => (await speechCalls(page)).install).toHaveLength(1);
    await recordQuestion(page, 2);
    const calls = await speechCalls(page);
    // With no pack the recogniser is not even started, so both questions went through as
    // recordings.
    expect(calls.starts).toEqual([]);
    // Declined once, not asked again on every press.
    expect(calls.install).toHaveLength(1);
  });
});

test.describe("reading answers to voice questions aloud", () => {
  test.use({ permissions: ["microphone"] });

  test("is on by default; switched off in the settings, a voice question's answer makes no speech request", async ({
    page,
    request,
  }) => {
    await openChat(page);
    await page.getByRole("button", { name: /^GPT-4/ }).click();
    const toggle = page.getByRole("switch", { name: "Read answers to voice questions aloud" });
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    // The switch changes on the screen first; the stored value is awaited so that the setting is
    // known to be saved.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("quillo.pref.read_voice_answers_aloud")))
      .toBe("false");
    await page.getByRole("button", { name: "Back" }).click();

    await recordQuestion(page, 1);
    // A typed question after it: by its answer, any speech the voice answer asked for would have been sent.
    await ask(page, "And now typed");
    await expect(newest(page)).toContainText("And now typed", { timeout: 15_000 });
    // Looks at the records of all services, so speech asked from any of them would show up here.
    expect(await speechRequests(request)).toEqual([]);
    await expect(page.getByRole("button", { name: "Stop audio" })).toHaveCount(0);
  });

  test("left on, the answer to a voice question is spoken", async ({ page, request }) => {
    await openChat(page);
    await voiceButton(page).click();
    await expect(page.locator(".level-meter i").first()).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "Stop voice" }).click();
    // The speech request follows the answer, so the count is polled. One request is enough, and
    // the exact number is left open.
    await expect
      .poll(async () => (await speechRequests(request)).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
  });
});
