/*
 * Drives ImageGeneratorState against an emulated backend and checks both what is sent and what the
 * screen would show. Each test builds a state through makeState, sets the prompt and tabs,
 * generates, and then reads the recorded requests together with the results, images and dialog
 * count. On the image endpoint generateImage resolves when everything is over; on the stream it
 * resolves once listening has begun, so those tests also wait with ended. The last group skips the
 * stream and feeds chunks straight to _checkStopChat.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setServiceId } from "../../aiclient/chat/serviceId.ts";
import type { ClientTestEnv } from "../../aiclient/chat/testing/clientTestEnv.ts";
import { startClientTestEnv } from "../../aiclient/chat/testing/clientTestEnv.ts";
import { HeadersBuilder } from "../../aiclient/core/HeadersBuilder.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel } from "../../aiclient/core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIStreamChatCompletionChoiceDeltaModel } from "../../aiclient/core/models/OpenAIStreamChatCompletionChoiceDeltaModel.ts";
import { OpenAIStreamChatCompletionChoiceModel } from "../../aiclient/core/models/OpenAIStreamChatCompletionChoiceModel.ts";
import { OpenAIStreamChatCompletionModel } from "../../aiclient/core/models/OpenAIStreamChatCompletionModel.ts";
import { OpenAI } from "../../aiclient/core/OpenAI.ts";
import { setConnectionValid } from "../../config/networkValidation.ts";
import { browserLocale, fixedLocale, setLocalePort } from "../../platform/deviceLocale.ts";
import { recordingFileShare } from "../../platform/fileShareSheet.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../../platform/preferences.ts";
import { ImageGeneratorState } from "./ImageGeneratorState.ts";

/**
 * The first four bytes of the PNG signature, enough to show that real picture bytes arrived rather
 * than text.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];

let env: ClientTestEnv;
let share = recordingFileShare();
/**
 * Counts the calls of showNetworkError, so a test can tell a quiet failure (0) from a reported one
 * (1).
 */
let dialogs = 0;
let state: ImageGeneratorState;

/**
 * The new state is also kept in the shared variable, which is how afterEach finds it to dispose.
 * Without a language the preferences are empty and the state falls back to the device's.
 */
async function makeState(appLanguage?: string): Promise<ImageGeneratorState> {
  const preferences = await openPreferencesStore(
    memoryPreferencesBackend(appLanguage ? { app_language: appLanguage } : {}),
  );
  state = new ImageGeneratorState({ showNetworkError: () => dialogs++, share, preferences });
  await state.start();
  return state;
}

/** Settles once generating has ended. */
function ended(s: ImageGeneratorState): Promise<void> {
  // The check also runs once directly after subscribing: if generating has already ended, no
  // further notification need come and the promise would hang.
  return new Promise((resolve) => {
    const check = () => {
      if (!s.isGenerating) {
        s.removeListener(check);
        resolve();
      }
    };
    s.addListener(check);
    check();
  });
}

/**
 * Looks at the first recorded request only, and throws when the service received none.
 */
function sentBody(service: string): Record<string, unknown> {
  const [request] = env.requests(service);
  return JSON.parse(request.body.toString("utf8"));
}

/**
 * A null text gives a delta without content, and a null finish reason marks an answer that is
 * still running.
 */
function chunk(
  id: string,
  text: string | null,
  finishReason: string | null,
): OpenAIStreamChatCompletionModel {
  return new OpenAIStreamChatCompletionModel({
    id,
    created: new Date(),
    choices: [
      new OpenAIStreamChatCompletionChoiceModel({
        index: 0,
        delta: new OpenAIStreamChatCompletionChoiceDeltaModel({
          content: text === null ? null : [OpenAIChatCompletionChoiceMessageContentItemModel.text(text)],
        }),
        finishReason,
      }),
    ],
  });
}

beforeAll(async () => {
  env = await startClientTestEnv();
});
afterAll(() => env.close());
// Locale port and connection flag are shared by the whole module graph, so a test that changes one
// would otherwise affect the next. The share recorder and the counter are renewed before makeState
// hands them to a state.
beforeEach(async () => {
  setLocalePort(browserLocale);
  await env.reset();
  await env.setServices([]);
  setConnectionValid(true);
  share = recordingFileShare();
  dialogs = 0;
});
// Disposing cancels a stream that is still open, so its answer cannot arrive during a later test.
afterEach(() => {
  state?.dispose();
  setLocalePort(browserLocale);
});

describe("the first path (service 1)", () => {
  it("asks the image endpoint for one vivid 1024×1024 picture, whatever the ratio and style", async () => {
    const s = await makeState();
    s.setPrompt("  a red fox in snow ");
    // Index 3 is 16:9 and style index 2 is pixel-art, yet the request below must still carry the
    // square size and the vivid style.
    s.selectRatio(3);
    s.selectStyle(2);
    await s.generateImage();
    expect(s.isGenerating).toBe(false);
    const body = sentBody("openai");
    expect(body).toMatchObject({ prompt: "a red fox in snow", size: "1024x1024", style: "vivid", n: 1 });
    expect(typeof body.user).toBe("string");
    expect(s.results).toHaveLength(1);
    expect([...s.images[0].slice(0, 4)]).toEqual(PNG);
  });

  // Both ids must resolve to a service of kind "openai", since that alone sends generateImage to
  // the image endpoint; the empty Tovana list shows the stream was not tried as well.
  it.each([0, 4])(
    "takes the image endpoint with its own key for service %i, which has no image stream",
    async (id) => {
      setServiceId(id);
      HeadersBuilder.apiKey = "sk-stray-key-000000";
      const s = await makeState();
      s.setPrompt("a lighthouse");
      await s.generateImage();
      expect(sentBody("openai")).toMatchObject({ prompt: "a lighthouse" });
      expect(env.requests("tovana")).toHaveLength(0);
      expect(s.images).toHaveLength(1);
    },
  );

  it("shares the first picture with the text Image, and nothing without one", async () => {
    const s = await makeState();
    // Before any generation images[0] is undefined, so share returns without reaching the port.
    await s.share();
    expect(share.shared).toEqual([]);
    s.setPrompt("a lighthouse");
    await s.generateImage();
    await s.share();
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0].text).toBe("Image");
    // Identity, not equality: the very array on display is handed to the share port.
    expect(share.shared[0].files[0].source).toBe(s.images[0]);
  });

  it.each(["", "   "])("sends nothing for the prompt %j and ends generating", async (prompt) => {
    const s = await makeState();
    s.setPrompt(prompt);
    await s.generateImage();
    expect(s.isGenerating).toBe(false);
    // The blank prompt is noticed only after the network gate has run, so remote-config traffic is
    // expected and filtered out.
    expect(env.emu.context.requests.filter((r) => r.service !== "remote-config")).toEqual([]);
  });

  // _generateImage1 catches the failure and only logs it. The dialog belongs to the network gate,
  // hence a count of 0.
  it("ends quietly with no picture when the endpoint fails", async () => {
    env.emu.scripts.add({ service: "openai", behaviour: "errorText" });
    const s = await makeState();
    s.setPrompt("a cat");
    await s.generateImage();
    expect([s.isGenerating, s.images.length, dialogs]).toEqual([false, 0, 0]);
  });

  it("ends quietly when the client has no key", async () => {
    OpenAI.apiKey = null;
    const s = await makeState();
    s.setPrompt("a cat");
    // Whatever the client throws without a key stays inside _generateImage1, so this call resolves
    // and the progress ends.
    await s.generateImage();
    expect([s.isGenerating, s.images.length]).toEqual([false, 0]);
  });
});

describe("the network checks", () => {
  it("shows the network dialog and sends nothing while the connection is not valid", async () => {
    setConnectionValid(false);
    const s = await makeState();
    s.setPrompt("a cat");
    await s.generateImage();
    expect(dialogs).toBe(1);
    // Holds whichever gate step refuses: mayStart returns before the progress is set, and a failed
    // recheck clears it again.
    expect(s.isGenerating).toBe(false);
    expect(env.requests("openai")).toEqual([]);
  });

  it("shows the network dialog when the app metadata cannot be read", async () => {
    // Deleted before makeState, because start already reads the metadata.
    env.remote.delete("app_metadata");
    const s = await makeState();
    s.setPrompt("a cat");
    await s.generateImage();
    expect(dialogs).toBe(1);
    expect(env.requests("openai")).toEqual([]);
  });
});

describe("the second path (Tovana image stream)", () => {
  // Runs after the outer beforeEach, so the service choice is made on a freshly reset environment.
  beforeEach(() => setServiceId(2));

  it("sends the prefixed prompt with ratio and style, keeps the progress through the notice, and downloads the picture", async () => {
    const s = await makeState("fr");
    s.setPrompt("un chat");
    s.selectRatio(2);
    s.selectStyle(1);
    await s.generateImage();
    // generateImage has returned with the stream merely subscribed, so the progress must still be
    // on here.
    expect(s.isGenerating).toBe(true);
    await ended(s);
    const body = sentBody("tovana");
    expect(body).toMatchObject({
      function_image_gen: true,
      image_aspect_ratio: "9:16",
      image_style: "anime",
    });
    const messages = body.messages as { content: string; role: string }[];
    expect(messages[0]).toEqual({ content: "Générer une image. un chat", role: "user" });
    expect(s.results).toHaveLength(1);
    // On this path results holds the looked-up link instead of Base64 text; the bytes in images
    // were downloaded from it.
    expect(s.results[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tovana\/files\/img/);
    expect(s.images).toHaveLength(1);
    expect([...s.images[0].slice(0, 4)]).toEqual(PNG);
  });

  it("sends a prompt that already asks for a picture in another language unchanged", async () => {
    const s = await makeState("fr");
    // The French list does not match this text, but the search goes on through the other languages
    // and finds an English phrase.
    s.setPrompt("draw me a picture of a cat");
    await s.generateImage();
    await ended(s);
    const messages = sentBody("tovana").messages as { content: string }[];
    expect(messages[0].content).toBe("draw me a picture of a cat");
  });

  it("takes the device language when none is chosen, and English for a language without a list", async () => {
    // The stored language is empty, so ja-JP is shortened to ja; the table has no such key and the
    // English list supplies the prefix.
    setLocalePort(fixedLocale(["ja-JP"]));
    const s = await makeState();
    s.setPrompt("a cat");
    await s.generateImage();
    await ended(s);
    const messages = sentBody("tovana").messages as { content: string }[];
    expect(messages[0].content).toBe("Generate an image. a cat");
  });

  it("sends nothing for a blank prompt", async () => {
    const s = await makeState();
    s.setPrompt("  ");
    await s.generateImage();
    // No wait is needed: _generateImage2 clears the progress itself before it returns.
    expect(s.isGenerating).toBe(false);
    expect(env.requests("tovana")).toEqual([]);
  });

  it("ends generating on a stream error", async () => {
    env.emu.scripts.add({ service: "tovana", behaviour: "error", params: { status: 500 } });
    const s = await makeState();
    s.setPrompt("a cat");
    await s.generateImage();
    // The error reaches onError, which clears the progress; ended also copes with that having
    // happened already.
    await ended(s);
    expect(s.images).toEqual([]);
  });

  it("stops listening when the screen closes", async () => {
    const s = await makeState();
    s.setPrompt("a cat");
    await s.generateImage();
    s.dispose();
    // Another screen asks the same after it: once that picture has come, the closed screen's would have.
    const other = await makeState();
    other.setPrompt("a cat");
    await other.generateImage();
    await ended(other);
    expect(other.images).toHaveLength(1);
    expect(s.images).toEqual([]);
  });
});

describe("_checkStopChat", () => {
  // No generation is started here, so the progress is switched on by hand and the generation
  // number stays 0, which the default argument of _checkStopChat matches.
  async function fed(chunks: OpenAIStreamChatCompletionModel[]): Promise<ImageGeneratorState> {
    const s = await makeState();
    s.isGenerating = true;
    for (const c of chunks) {
      // Fed as the chunk handler does: text first, then the check.
      s.answerText =
        c.id === s.lastChunkId
          ? s.answerText + (c.choices[0].delta.content?.[0].text ?? "")
          : (c.choices[0].delta.content?.[0].text ?? "");
      s.lastChunkId = c.id;
      // Awaited, unlike in the chunk handler, so the expectations see the state after any lookup.
      await s._checkStopChat(c);
    }
    return s;
  }

  it("keeps the progress after the service's notice", async () => {
    // The notice returns before the try block, so the finally that clears the progress is not
    // reached although the chunk is finished.
    const s = await fed([chunk("1", "generating_image_id", "stop")]);
    expect(s.isGenerating).toBe(true);
  });

  it("does nothing before the answer has finished", async () => {
    const s = await fed([chunk("1", "![x](https://a/", null)]);
    expect(s.isGenerating).toBe(true);
  });

  it.each([
    ["an answer without a link", "I cannot draw that."],
    ["an unknown image id", "![x](https://img.example/storage/nope)"],
  ])("ends generating with nothing shown for %s", async (_what, text) => {
    // Uses "length" to show that a cut-off answer counts as finished too. The first row ends at
    // the missing id, the second at the lookup; both leave through the same finally.
    const s = await fed([chunk("1", text, "length")]);
    expect([s.isGenerating, s.images.length, dialogs]).toEqual([false, 0, 0]);
  });
});
