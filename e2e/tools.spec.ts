// The AI tool screens end to end against the emulator: image generator on both paths, text to speech,
// the voice picker, and a template composed and streamed into the document editor.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

/**
 * Base address of the emulator's control endpoints and of the speech file one test has the backend
 * hand out; E2E_EMULATOR_URL overrides the local default.
 */
const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "http://127.0.0.1:8787";

/**
 * One recorded call of the share sheet. It holds plain data instead of File objects because
 * page.evaluate can only bring serialisable values back to the test; `head` keeps the first four
 * bytes, enough to tell the file's format.
 */
interface Shared {
  text?: string;
  title?: string;
  files: { name: string; type: string; size: number; head: number[] }[];
}

/** A share sheet and a clipboard that record what they are given. */
async function recordSharing(page: Page): Promise<void> {
  // An init script runs on each page load before the app's own code, so this has to be called
  // before the first navigation. The records start empty again after a full load, while moves
  // inside the app keep them.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __copied: string[] };
    w.__shared = [];
    w.__copied = [];
    // `navigator` exposes these members through its prototype, so they are defined on the instance
    // to shadow them. Answering true for any data makes the app see a browser that can share
    // files.
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // The bytes are read before the call is recorded, so an entry in `__shared` is complete
        // once it appears. It therefore appears a little after the click on Share, which is why
        // the tests poll for it.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: [...new Uint8Array(await f.slice(0, 4).arrayBuffer())],
          })),
        );
        w.__shared.push({ text: data.text, title: data.title, files });
      },
    });
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  });
}

/**
 * Returns a copy of the records made so far; a later share shows up only in a new call.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

async function withPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  // The values are handed over as an argument because the function runs in the page and cannot see
  // the test's variables. It runs on each load, so a reload would put these values back over
  // whatever the app stored since.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      // Preferences are stored as JSON, so a string keeps its quotes: robot is written as "robot"
      // with the quotation marks, the form the voice picker test compares with.
      localStorage.setItem(`quillo.pref.${key}`, JSON.stringify(value));
    }
  }, values);
}

/**
 * Goes straight to the emulator without loading the app, so a test can set a value first and let
 * openTool do the first navigation.
 */
async function setRemote(page: Page, key: string, value: string | null): Promise<void> {
  // The answer is checked at once: a refused setting would otherwise surface much later, as a
  // screen showing the wrong content.
  const answer = await page.request.post(`${emulatorUrl}/remote-config/_set`, { data: { key, value } });
  expect(answer.ok()).toBe(true);
}

/** Opens a tool the way a user does on the home screen: a suggested assistant, the A.I Tools list, or settings. */
async function openTool(page: Page, name: string): Promise<void> {
  // Loads the app only if the test has not done so. A test that has already chatted keeps its
  // page, and with it the state the app holds in memory.
  if (page.url() === "about:blank") await page.goto("/");
  if (name === "Templates") {
    await page.getByRole("button", { name: "A.I Tools", exact: true }).click({ timeout: 15_000 });
    return;
  }
  // Stops at the settings screen: the caller still has to press the Tone of Voice row, which lets
  // a test read that row before and after the picker.
  if (name === "Choose a voice") {
    // The settings screen, whose voice row opens the picker.
    await page.getByRole("button", { name: /^GPT-4/ }).click({ timeout: 15_000 });
    return;
  }
  // The suggested assistants show in an empty conversation: a new one (once any answer has ended).
  const card = page.getByRole("button", { name: new RegExp(`^${name}`) }).first();
  // Click and check are retried together, since a New Chat pressed while an answer is still
  // running may not lead to an empty conversation. The inner limits of two seconds leave room for
  // several attempts within the outer 25; with Playwright's longer waits, one stuck step could use
  // up the whole time.
  await expect(async () => {
    await page.getByRole("button", { name: "New Chat", exact: true }).click({ timeout: 2_000 });
    await expect(card).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 25_000 });
  await card.click();
  // The tool's screen is a chunk of its own: it covers the home screen once loaded.
  await expect(card).toBeHidden();
  // Waiting for the page here lets callers use its fields straight away, whatever time the chunk
  // takes to load.
  await expect(page.locator(".tool-page")).toBeVisible({ timeout: 15_000 });
}

/** What the emulator received for one service, bodies decoded. */
async function requestsOf(page: Page, service: string): Promise<{ url: string; body: string }[]> {
  // The list covers the whole test so far, and callers depend on its order: they drop the first
  // entry with slice(1) or pick one by index. An added request earlier in a test shifts those
  // positions.
  const list: { url: string; body: string }[] = await (
    await page.request.get(`${emulatorUrl}/_control/requests?service=${service}`)
  ).json();
  // Bodies travel as base64 and are decoded as UTF-8, so accented prompts such as "Générer une
  // image. un chat" can be compared as text.
  return list.map((r) => ({ ...r, body: Buffer.from(r.body, "base64").toString("utf8") }));
}

/**
 * The first four bytes of the PNG signature, exactly as many as recordSharing keeps in `head`, so
 * the two can be compared whole.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];

/** The first answers of the first launches come from Tovana; the generator then follows that choice. */
async function chatOnTovana(page: Page): Promise<void> {
  // Loads the app itself, so preferences and init scripts must be in place before this is called.
  await page.goto("/");
  const question = page.getByRole("textbox").first();
  await question.fill("Bonjour", { timeout: 15_000 });
  await question.press("Enter");
  // Waits for exactly one request, which gives later checks a fixed starting point: entry 0 of the
  // service's list is this greeting. The answer may still be streaming on return, a case
  // openTool's retry copes with.
  await expect.poll(async () => (await requestsOf(page, "tovana")).length, { timeout: 15_000 }).toBe(1);
}

/** Answers the picture download through the relay with the given status and body. */
async function answerDownload(page: Page, status: number, body: string): Promise<void> {
  // Matches the relay's path on any origin. The handler has to be registered before Generate is
  // pressed, because it only sees requests made afterwards.
  await page.route("**/relay", (route) => {
    const target = route.request().headers()["x-relay-target"] ?? "";
    // The relay carries other traffic too, and the real destination is in a header. Whatever is
    // not a picture file goes on to the emulator, so the chat and the link lookup still work.
    if (!target.includes("/tovana/files/")) return route.continue();
    // The relay's own reply is a 200 in either case; the status of the download travels in
    // X-Relay-Status. A refused picture is thus an outer 200 with 404 in that header, not a failed
    // relay request.
    return route.fulfill({
      status: 200,
      headers: { "X-Relay-Status": String(status), "X-Relay-Headers": "[]" },
      body,
    });
  });
}

// Both steps come before any navigation: the counts in the tests start from an emulator that has
// just been reset, and the recorders only take effect on pages loaded after they are added.
test.beforeEach(async ({ page }) => {
  await page.request.post(`${emulatorUrl}/_control/reset`);
  await recordSharing(page);
});

test("service 1: a picture from the image endpoint, shared as Image", async ({ page }) => {
  // Only the OpenAI-compatible service is enabled, so the generator takes the image endpoint.
  await setRemote(
    page,
    "app_metadata",
    JSON.stringify({
      updatedTime: "2025-01-01",
      androidVersionCode: 1,
      androidVersionName: "0.1.0",
      iosVersionCode: 1,
      iosVersionName: "0.1.0",
      service: [{ id: 1, name: "OpenAI", enable: true, header: {}, authPrefix: [], authKey: [] }],
    }),
  );
  // This is the first navigation of the test, so the app starts with the service list set above.
  await openTool(page, "Image Generator");
  await expect(page.getByRole("heading", { name: "Image Generator" })).toBeVisible();
  await expect(page.getByText("1. Descriptive Language:")).toBeVisible();

  // An empty prompt sends nothing and leaves Generate in place.
  await page.getByRole("button", { name: "Generate" }).click();
  await expect(page.getByRole("button", { name: "Generate" })).toBeVisible();
  expect(await requestsOf(page, "openai")).toEqual([]);

  await page
    .getByRole("textbox", { name: "Depict the image you want to generate" })
    .fill("a red fox in snow");
  await page.getByRole("tab", { name: "16:9" }).click();
  await page.getByRole("button", { name: "Generate" }).click();
  const picture = page.getByRole("img", { name: "Generated" });
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // An img element can be visible and still have failed to decode; a natural width above zero
  // shows that real picture data arrived.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator(".tool-page").getByText("Tips")).toHaveCount(0);
  const [request] = await requestsOf(page, "openai");
  expect(request.url).toContain("/images/generations");
  // Extra fields in the body are allowed. The size expected is the square 1024x1024 although the
  // 16:9 tab was chosen, so on this path the tab does not change what is sent.
  expect(JSON.parse(request.body)).toMatchObject({
    prompt: "a red fox in snow",
    size: "1024x1024",
    style: "vivid",
  });

  await page.getByRole("button", { name: "Share" }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [sheet] = await shared(page);
  expect(sheet.text).toBe("Image");
  expect(sheet.files).toHaveLength(1);
  // Compares the start of the file with the PNG signature: the share must carry the picture's
  // bytes and not, for example, its address or an error text.
  expect(sheet.files[0].head).toEqual(PNG);
});

test("service 2: the notice keeps the progress, then the link's picture is downloaded and shared", async ({
  page,
}) => {
  // Must precede chatOnTovana, which loads the app: from here on the controls are looked up by
  // their French names.
  await withPreferences(page, { app_language: "fr" });
  await chatOnTovana(page);
  await openTool(page, "Générateur d'images");
  const prompt = page.locator(".tool-page textarea");
  await prompt.fill("un chat");
  await page.getByRole("tab", { name: "Anime" }).click();
  await page.getByRole("button", { name: "Générer" }).click();
  await expect(page.getByRole("progressbar").first()).toBeVisible();
  const picture = page.getByRole("img", { name: "Image générée" });
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // Drops the greeting sent by chatOnTovana. Without this, the search for a stream request below
  // would find the chat's own one first.
  const tovana = (await requestsOf(page, "tovana")).slice(1);
  const stream = tovana.find((r) => r.url.endsWith("/chats/stream"));
  const body = JSON.parse(stream?.body ?? "{}");
  // The prompt alone does not ask for a picture, so the app puts a request in the interface
  // language in front: "un chat" becomes "Générer une image. un chat".
  expect(body.messages[0]).toEqual({ content: "Générer une image. un chat", role: "user" });
  // No ratio tab was pressed, so 1:1 is the default; the style is the chosen tab's value in lower
  // case.
  expect(body).toMatchObject({ function_image_gen: true, image_aspect_ratio: "1:1", image_style: "anime" });
  // The link was looked up, then the picture fetched from the URL it gave.
  expect(tovana.some((r) => /\/storage\/img/.test(r.url))).toBe(true);
  expect(tovana.some((r) => /\/files\/img/.test(r.url))).toBe(true);

  await page.getByRole("button", { name: "Partager" }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  expect((await shared(page))[0].files[0].head).toEqual(PNG);

  // A prompt that asks in English goes out as typed, though the language is French.
  await prompt.fill("draw me a picture of a cat");
  await page.getByRole("button", { name: "Générer" }).click();
  await expect(page.getByRole("button", { name: "Générer" })).toBeVisible({ timeout: 15_000 });
  const streams = (await requestsOf(page, "tovana")).filter((r) => r.url.endsWith("/chats/stream"));
  // The index counts from the start of the test: 0 is the greeting, 1 is "un chat" and 2 is this
  // prompt. Here the list is not sliced, unlike the one above.
  expect(JSON.parse(streams[2].body).messages[0].content).toBe("draw me a picture of a cat");
});

/** Whether the page's audio element is playing, and what it plays. */
const audioState = (page: Page) =>
  page.evaluate(() => {
    // Audio elements cannot leave the page, so the fields of interest are copied out. The error is
    // reduced to its code, with null meaning that the element has reported none.
    const w = window as unknown as { __audio?: HTMLAudioElement[] };
    return (w.__audio ?? []).map((a) => ({ src: a.src, paused: a.paused, error: a.error?.code ?? null }));
  });

async function watchAudio(page: Page): Promise<void> {
  // Patches the page before the app runs, so call it before the first navigation. Wrapping `play`
  // on the prototype also catches players that are created in script and never attached to the
  // document, which no locator could find.
  await page.addInitScript(() => {
    const w = window as unknown as { __audio: HTMLAudioElement[]; __plays: string[] };
    w.__audio = [];
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is listed once, however often it plays, while `__plays` gains an entry per
      // call. One element played twice gives one entry here and two there.
      if (!w.__audio.includes(this as HTMLAudioElement)) w.__audio.push(this as HTMLAudioElement);
      w.__plays.push(this.src);
      // The original is called on the same element and its promise handed back, so the app still
      // hears real playback, including a refusal to play.
      return play.call(this);
    };
  });
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

test("text to speech: generated, played at once, replayed and shared", async ({ page }) => {
  await watchAudio(page);
  await openTool(page, "Text to Speech");
  await expect(page.getByRole("heading", { name: "Text to Speech" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Share" })).toHaveCount(0);
  // Nothing happens for an empty text.
  await page.getByRole("button", { name: "Generate" }).click();
  await page.getByRole("textbox", { name: "Type or paste your text" }).fill("Hello from Quillo");
  await page.getByRole("button", { name: "Generate" }).click();
  const bar = page.locator(".audio-player-bar");
  await expect(bar).toBeVisible({ timeout: 15_000 });
  // One play before Play has been pressed shows that the speech starts by itself.
  await expect.poll(() => plays(page)).toHaveLength(1);
  const speech = (await requestsOf(page, "openai")).filter((r) => r.url.endsWith("/audio/speech"));
  // A single request also settles the earlier press of Generate with an empty text: had that one
  // sent anything to this endpoint, there would be two.
  expect(speech).toHaveLength(1);
  expect(JSON.parse(speech[0].body)).toMatchObject({
    input: "Hello from Quillo",
    voice: "alloy",
    model: "tts-1",
  });

  // The short file ends by itself; the bar then offers a replay.
  await expect(bar).toHaveAttribute("data-playing", "false", { timeout: 10_000 });
  await page.getByRole("button", { name: "Play" }).click();
  // The count is cumulative: the automatic play and the replay make two.
  await expect.poll(() => plays(page)).toHaveLength(2);

  await page.getByRole("button", { name: "Share" }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [sheet] = await shared(page);
  expect(sheet.text).toBe("TTS");
  // The pattern is open at the end because the name can carry a second extension after .m4a, as
  // the stored file in the next test does.
  expect(sheet.files[0].name).toMatch(/^tts_\d+\.m4a/);
  expect(sheet.files[0].size).toBeGreaterThan(0);
});

/** The speech files in the app's documents folder of the browser's file storage, with their sizes. */
const speechFiles = (page: Page) =>
  page.evaluate(async () => {
    // Reads the origin's private file system from inside the page. The result maps file name to
    // size in bytes and is empty if the documents folder has not been created yet.
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents").catch(() => null);
    if (!documents) return out;
    // The cast supplies the async iteration over name and handle pairs, which the handle's
    // declared type does not offer here.
    for await (const [name, entry] of documents as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Skips folders and files without the speech prefix, so other documents of the app cannot
      // upset the exact list a test expects.
      if (entry.kind === "file" && name.startsWith("tts_")) {
        out[name] = (await (entry as FileSystemFileHandle).getFile()).size;
      }
    }
    return out;
  });

test("text to speech: a download cut short leaves no file of it behind; the speech made instead plays", async ({
  page,
}) => {
  await watchAudio(page);
  await chatOnTovana(page);
  // The makers' backend makes the speech, but its download stops half-way.
  const cut = await page.request.post(`${emulatorUrl}/_control/script`, {
    data: {
      service: "backend",
      behaviour: "resultData",
      trigger: "Cut me short",
      params: { data: `${emulatorUrl}/backend/files/speech.wav?cut=half` },
    },
  });
  // If the script were not accepted, the backend would not hand out the cut file and the test
  // would no longer exercise what it is for, so this is checked before going on.
  expect(cut.ok()).toBe(true);
  await openTool(page, "Text to Speech");
  await page.getByRole("textbox", { name: "Type or paste your text" }).fill("Cut me short");
  await page.getByRole("button", { name: "Generate" }).click();
  await expect(page.locator(".audio-player-bar")).toBeVisible({ timeout: 15_000 });
  // Exactly one play, although two speeches were fetched: the half file was never started.
  await expect.poll(() => plays(page)).toHaveLength(1);
  const backend = await requestsOf(page, "backend");
  // Proves that the cut download really took place, and that it was tried once and not repeated.
  expect(backend.filter((r) => r.url.includes("/files/speech.wav?cut=half"))).toHaveLength(1);
  // Only the file that plays is left, whole.
  const files = await speechFiles(page);
  // The expected list has a single entry, so a leftover of the cut download under any tts_ name
  // fails here. The digits differ from run to run, hence the pattern.
  expect(Object.keys(files)).toEqual([expect.stringMatching(/^tts_\d+\.m4a\.aac$/)]);
  expect(Object.values(files)[0]).toBeGreaterThan(0);
});

test("the waveform moves while a voice sample plays", async ({ page }) => {
  await watchAudio(page);
  await openTool(page, "Choose a voice");
  await page.getByRole("button", { name: /^Tone of Voice/ }).click();
  await page.getByRole("radio", { name: "Onyx" }).click();
  // The sample comes through the app's network stack and plays from a local copy.
  await expect.poll(() => plays(page)).toEqual([expect.stringMatching(/^blob:/)]);
  // Compares the complete list: choosing Onyx fetches that one sample and no other voice's.
  expect((await requestsOf(page, "samples")).map((r) => r.url)).toEqual(["/samples/API/docs/audio/onyx.wav"]);
  const bar = page.locator(".audio-player-bar");
  await expect(bar).toHaveAttribute("data-playing", "true");
  // Joins the inline transforms of all bars into one string, so a change in any single bar makes
  // the string differ.
  const heights = () =>
    bar
      .locator(".player-waveform span")
      .evaluateAll((spans) => spans.map((s) => (s as HTMLElement).style.transform).join());
  // Taken while the bar reports that it is playing; the poll after it succeeds as soon as one
  // later reading differs from this one.
  const first = await heights();
  await expect.poll(heights).not.toBe(first);
  const [audio] = await audioState(page);
  expect(audio.error).toBeNull();
});

test("the voice picker's check stores the voice, returns it and the row shows it; leaving otherwise stores nothing", async ({
  page,
}) => {
  // A stored voice the picker does not offer. The row shows Alloy in its place, and since the
  // stored value differs from what is shown, an unwanted write would be noticed below.
  await withPreferences(page, { tts_voice_tone: "robot" });
  await openTool(page, "Choose a voice");
  const row = page.getByTestId("voice-setting");
  await expect(row).toHaveText("Alloy");

  // Leaving by back after choosing stores nothing.
  await page.getByRole("button", { name: /^Tone of Voice/ }).click();
  await expect(page.getByRole("radio", { name: "Alloy" })).toBeChecked();
  await page.getByRole("radio", { name: "Fable" }).click();
  await page.goBack();
  await expect(row).toHaveText("Alloy");
  // Still the odd value from the start: neither showing Alloy, nor choosing Fable, nor going back
  // has written anything.
  expect(await page.evaluate(() => localStorage.getItem("quillo.pref.tts_voice_tone"))).toBe('"robot"');

  await page.getByRole("button", { name: /^Tone of Voice/ }).click();
  await page.getByRole("radio", { name: "Nova" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(row).toHaveText("Nova");
  // Done stores the voice's lower-case value, not its label, again as JSON with quotes.
  expect(await page.evaluate(() => localStorage.getItem("quillo.pref.tts_voice_tone"))).toBe('"nova"');
});

/**
 * Builds one form field as the remote template list describes it. `extra` is spread last, so it
 * can override a default: { height: 3 } replaces the height of 1.
 */
const field = (name: string, type: string, value: string[], extra: Record<string, unknown> = {}) => ({
  order: 1,
  name,
  type,
  value,
  height: 1,
  hint: "hint_prompt",
  required: true,
  ...extra,
});

/**
 * The prompt's placeholders are field names after a #, inside single quotes, and the quotes go
 * away with them: with cats and Instagram it becomes "Write a post about cats for Instagram", to
 * which the app adds the tone.
 */
const template = (title: string, ui: unknown[]) => ({
  category: "Social",
  image: "ic_post",
  title,
  description: `About ${title}`,
  prompt: "Write a post about '#topic_subject' for '#platform'",
  type: "text",
  active: true,
  ui,
});

/**
 * Stores the same three templates whichever one is asked for, and does so before openTool loads
 * the app. Outside has an init_idx of 5 for a list whose last index is 2; Twice repeats a field
 * name; the language field without options becomes the country picker.
 */
async function openTemplate(page: Page, title: string): Promise<void> {
  await setRemote(
    page,
    "json_template",
    JSON.stringify([
      template("Social post", [
        field("topic_subject", "TextField", [], { height: 3 }),
        field("platform", "DropdownMenu", ["Facebook", "Instagram"], { init_idx: 0 }),
        field("image", "Image", []),
        field("language", "DropdownMenu", []),
      ]),
      template("Outside", [
        field("topic_subject", "TextField", ["dogs"]),
        field("platform", "DropdownMenu", ["Facebook", "Instagram", "X"], { init_idx: 5 }),
      ]),
      template("Twice", [
        field("topic_subject", "TextField", ["first"]),
        field("topic_subject", "TextField", ["second"]),
        field("platform", "DropdownMenu", ["Facebook"]),
      ]),
    ]),
  );
  await openTool(page, "Templates");
  // openTool returns right after pressing A.I Tools, so this click also does the waiting for the
  // list. The title is matched as a prefix because the button's name may go on after it.
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
}

/**
 * Reduces each chat request to the two things a template decides: the text of the first part of
 * the first message, and the temperature, which stays undefined when the body has none.
 */
const chatPrompts = async (page: Page) =>
  (await requestsOf(page, "openai"))
    .filter((r) => r.url.endsWith("/chat/completions"))
    .map((r) => JSON.parse(r.body) as { messages: { content: { text: string }[] }[]; temperature?: number })
    .map((b) => ({ text: b.messages[0].content[0].text, temperature: b.temperature }));

test("a template composed, streamed into the editor, copied and shared", async ({ page }) => {
  await openTemplate(page, "Social post");
  // The template list stays under the editor; the editor's paragraph is the one shown.
  await expect(page.locator("p", { hasText: "About Social post" })).toBeVisible();
  await expect(page.locator("img.form-preview")).toHaveAttribute("src", /place_holder\.png$/);
  // The language field starts with the device's country (en-US here) and takes another from the sheet.
  const country = page.getByRole("button", { name: "Country" });
  await expect(country).toContainText("United States");
  await country.click();
  await page.getByRole("searchbox", { name: "Search" }).fill("viet");
  await page.getByRole("button", { name: /Vietnam/ }).click();
  await expect(country).toContainText("Vietnam");
  // A picked picture replaces the placeholder.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser is already running at this point; started only after the click,
  // it could miss the event.
  await page.getByRole("button", { name: "Pick Image" }).click();
  await (await chooser).setFiles({
    name: "cat.png",
    mimeType: "image/png",
    buffer: readFileSync("public/assets/place_holder.png"),
  });
  // The uploaded file is the placeholder's own image under another name, so the pixels prove
  // nothing; the change to a blob address does.
  await expect(page.locator("img.form-preview")).toHaveAttribute("src", /^blob:/);
  await page.getByRole("textbox", { name: "Topic/Subject" }).fill("cats");
  await page.getByRole("combobox", { name: "Platform" }).selectOption("Instagram");
  await page.getByRole("combobox", { name: "Tone of Voice" }).selectOption("witty");
  await page.getByRole("combobox", { name: "Creativity" }).selectOption("high");
  await page.getByRole("button", { name: "Generate" }).click();

  const editor = page.getByRole("textbox", { name: "Social post" });
  const answer = "You said: Write a post about cats for Instagram with tone 'witty'";
  await expect(editor).toHaveValue(answer, { timeout: 15_000 });
  // High creativity is sent as temperature 0.8. The country and the picture are not in the text,
  // since the template's prompt has no placeholder for them.
  expect(await chatPrompts(page)).toEqual([
    { text: "Write a post about cats for Instagram with tone 'witty'", temperature: 0.8 },
  ]);

  // Changes the text by hand first, so that copy and share are shown to take what is in the editor
  // now and not the answer as it was streamed.
  await editor.fill(`${answer}\nEdited.`);
  await page.getByRole("button", { name: "Copy" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Text copied to clipboard!" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([
    `${answer}\nEdited.`,
  ]);
  await page.getByRole("button", { name: "Share" }).click();
  await expect
    .poll(() => shared(page))
    .toEqual([{ text: `${answer}\nEdited.`, title: "Social post", files: [] }]);

  // Back to the template: its values are as the user left them, and nothing was sent again.
  await page.goBack();
  await expect(page.getByRole("textbox", { name: "Topic/Subject" })).toHaveValue("cats");
  // Still the one request from before: returning to the form does not generate again.
  expect(await chatPrompts(page)).toHaveLength(1);
});

test("an init_idx outside the list shows no choice but sends the first option", async ({ page }) => {
  await openTemplate(page, "Outside");
  await expect(page.getByRole("combobox", { name: "Platform" })).toHaveValue("");
  await page.getByRole("button", { name: "Generate" }).click();
  // Any text will do here: once an answer has begun to arrive, the request checked next has been
  // received.
  await expect(page.getByRole("textbox", { name: "Outside" })).not.toHaveValue("", { timeout: 15_000 });
  // Neither tone nor creativity was touched, so the tone reads 'default' and no temperature is
  // sent.
  expect(await chatPrompts(page)).toEqual([
    { text: "Write a post about dogs for Facebook with tone 'default'", temperature: undefined },
  ]);
});

test("the same field name twice: the later field's value wins", async ({ page }) => {
  await openTemplate(page, "Twice");
  // Types into the first of the two fields sharing a name. The prompt still says "second", the
  // untouched preset of the later one, so position decides and not which field was edited.
  await page.getByRole("textbox", { name: "Topic/Subject" }).first().fill("typed first");
  await page.getByRole("button", { name: "Generate" }).click();
  await expect(page.getByRole("textbox", { name: "Twice" })).not.toHaveValue("", { timeout: 15_000 });
  expect((await chatPrompts(page))[0].text).toBe(
    "Write a post about second for Facebook with tone 'default'",
  );
});

test("a downloaded picture that cannot be shown says so; a refused download shows nothing", async ({
  page,
}) => {
  await chatOnTovana(page);
  await openTool(page, "Image Generator");
  // A successful download whose bytes are no picture: the failure only shows when the image is
  // decoded, which is why the page can name it.
  await answerDownload(page, 200, "not a picture");
  await page.getByRole("textbox", { name: "Depict the image you want to generate" }).fill("a cat");
  await page.getByRole("button", { name: "Generate" }).click();
  await expect(page.getByText("Failed to load image")).toBeVisible({ timeout: 15_000 });

  // Takes the first answer away so that only the 404 handler applies to the second attempt.
  await page.unrouteAll();
  await answerDownload(page, 404, "gone");
  await page.getByRole("button", { name: "Generate" }).click();
  await expect(page.getByRole("button", { name: "Generate" })).toBeVisible({ timeout: 15_000 });
  // The message from the first attempt must be gone too, so this checks both that the new failure
  // is silent and that the old one was cleared.
  await expect(page.getByText("Failed to load image")).toHaveCount(0);
  await expect(page.locator(".tool-page").getByText("Tips")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("after a switch to German, the image generator card reads German and still opens the image generator", async ({
  page,
}) => {
  await page.goto("/");
  // The pattern accepts the name in either language, so the same locator finds the card before and
  // after the switch.
  const card = page.getByRole("button", { name: /^(Image Generator|Bildgenerator)/ }).first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: /^GPT-4/ }).click();
  const common = page.getByRole("region", { name: "Common" });
  await expect(common).toBeVisible();
  await common.getByRole("button", { name: /^Language/ }).click();
  const picker = page.getByRole("dialog", { name: "Select your language" });
  await picker.getByRole("textbox").fill("de");
  await picker.getByRole("button", { name: "Deutsch (de)" }).click();
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
  await page.getByRole("button", { name: "Zurück" }).click();

  // The tool cards follow the language at once, as the rest of the screen does.
  await expect(card).toContainText("Bildgenerator");
  await expect(card).toContainText("Bilder aus Text generieren");
  await expect(page.getByRole("button", { name: /^Text zu Sprache/ }).first()).toBeVisible();
  // Pressed under its German name: the card must still lead to the tool and not be taken for an
  // ordinary assistant, which would start a conversation.
  await card.click();
  await expect(page.locator(".tool-page").getByRole("heading", { name: "Bildgenerator" })).toBeVisible({
    timeout: 15_000,
  });
  // No guided conversation was started: nothing went to any chat service.
  for (const service of ["openai", "tovana", "backend"]) expect(await requestsOf(page, service)).toEqual([]);
});
