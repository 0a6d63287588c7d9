/*
 * Checks the chat input state against fake devices: which controls show, what gets sent, how
 * camera modes, voice and document picking end. Each test calls `make`, which builds a fresh state
 * whose fake ports behave as its options say and whose callbacks push into arrays. The tests then
 * drive the state's methods and compare those arrays and the state's fields. Clock, recording flag
 * and preferences belong to one `make` call, so nothing carries over between tests unless passed
 * on as an option.
 */
import { describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import type { CameraResult } from "../model/CameraResult.ts";
import type { EncodableImage } from "../platform/imageEncoder.ts";
import { FileRefusedError } from "../platform/pickFiles.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import type { RecorderPort } from "../platform/recorder.ts";
import type { SpeechRecognitionPort } from "../platform/speechRecognition.ts";
import type { SendRequest } from "./chatMessages.ts";
import type { GptInputChatPorts, InputControl } from "./GptInputChatState.ts";
import { GptInputChatState } from "./GptInputChatState.ts";

/**
 * The `texts` port returns this same object, so an expected text taken from it is the one the
 * state reads.
 */
const texts = lookupAppLocalizations("en");

/**
 * An absent option means the plain case: camera closed without a photo, cropper left, saving
 * works, speech unavailable, microphone allowed, no stored preferences.
 */
interface Options {
  camera?: CameraResult | null;
  /**
   * An Error makes the cropper reject, while null or an absent value means it was left without a
   * result.
   */
  crop?: EncodableImage | null | Error;
  save?: string | Error;
  /**
   * What speech initialisation resolves to. With false the state never marks speech as available,
   * so a microphone press records.
   */
  speech?: boolean;
  /** Listening fails to start. */
  deaf?: boolean;
  micAllowed?: boolean;
  stored?: Record<string, string>;
  refuse?: Error;
  /** The recorder starts once this settles; it fails to start when this rejects. */
  recorderStarts?: Promise<void>;
  /** The recorder stops with no sound written. */
  recordsNothing?: boolean;
}

async function make(options: Options = {}, isAskDocument = false) {
  const sent: SendRequest[] = [];
  const audio: Array<[string, number]> = [];
  const documents: string[] = [];
  const messages: string[] = [];
  const picked: Array<number | undefined> = [];
  let recording = false;
  // The clock stands still until `advance` is called. Its start of 1000 is where the `audio_1000`
  // in the recorder's file name comes from.
  let now = 1_000;
  const recorder: RecorderPort = {
    requestPermission: async () => options.micAllowed ?? true,
    encoder: () => ({ mimeType: "audio/mp4", extension: "mp4" }),
    // A getter, so the state reads the flag's current value; a plain property would stay at the
    // false it was created with.
    get isRecording() {
      return recording;
    },
    async start(path, onProgress) {
      // Waiting before the flag is set keeps the recorder in its starting phase, where a stop can
      // arrive while `isRecording` is still false.
      await options.recorderStarts;
      recording = true;
      // Six samples, at 200 to 1200 ms, are two more than the four the state keeps, so trimming
      // shows.
      for (let i = 1; i <= 6; i++) onProgress({ elapsedMs: i * 200, level: -i });
      expect(path).toBe(`/documents/audio_${now}`);
    },
    async stop() {
      recording = false;
      return options.recordsNothing ? null : "/documents/audio_1000.mp4";
    },
    close: async () => {},
  };
  const listened: string[] = [];
  const speech: SpeechRecognitionPort = {
    initialize: async () => options.speech ?? false,
    locales: async () => [
      { localeId: "en-US", name: "English (United States)" },
      { localeId: "en-GB", name: "English (United Kingdom)" },
      { localeId: "de-DE", name: "Deutsch (Deutschland)" },
    ],
    // Differs from the first entry of `locales`, so a test can tell the system language from the
    // last fallback, the first in the list.
    systemLocale: async () => ({ localeId: "de-DE", name: "Deutsch (Deutschland)" }),
    async listen({ localeId, onResult }) {
      // Throws before the locale is noted, so `listened` stays empty when listening fails.
      if (options.deaf) throw new Error("language-not-supported");
      listened.push(localeId);
      // The words arrive before `listen` resolves, so they are already held by the state when the
      // press has been awaited.
      onResult("hello there");
    },
    stop: async () => {},
  };
  const preferences = await openPreferencesStore(memoryPreferencesBackend(options.stored ?? {}));
  const ports: GptInputChatPorts = {
    recorder,
    speech,
    imagePicker: { pickImage: async () => "/documents/gallery.jpg" },
    filePicker: {
      pickFile: async (ext, maxBytes) => {
        // Noted before the refusal is thrown, so the size bound can be checked in refusing cases
        // too.
        picked.push(maxBytes);
        if (options.refuse) throw options.refuse;
        return ext.includes("pdf") ? "/documents/a.pdf" : null;
      },
    },
    openCamera: async () => options.camera ?? null,
    cropImage: async () => {
      if (options.crop instanceof Error) throw options.crop;
      return options.crop ?? null;
    },
    saveImage: async () => {
      if (options.save instanceof Error) throw options.save;
      return options.save ?? "/documents/cropped.png";
    },
    openDocumentAssistant: (path) => documents.push(path),
    preferences,
    texts: () => texts,
    // A German name beside English texts shows that the translate prompt joins two sources: the
    // prompt text and this name.
    appLanguageNativeName: () => "Deutsch",
    showMessage: (text) => messages.push(text),
    now: () => now,
  };
  const state = new GptInputChatState(
    ports,
    {
      onSendPressed: (r) => sent.push(r),
      onAudioPath: (p, d) => audio.push([p, d]),
      onStopAudio: () => {},
      onStopGenerating: () => {},
    },
    { isAskDocument },
  );
  return {
    state,
    sent,
    audio,
    documents,
    messages,
    picked,
    listened,
    preferences,
    // A function over the closed-over variable; a returned number would be a copy and could not
    // move the clock.
    advance: (ms: number) => (now += ms),
    isRecording: () => recording,
  };
}

describe("controls and their order", () => {
  it.each<[string, { text?: string; generating?: boolean; doc?: boolean; voice?: boolean }, InputControl[]]>([
    ["empty", {}, ["camera", "gallery", "textField", "microphone", "file"]],
    ["typed", { text: "hi" }, ["camera", "gallery", "textField", "send"]],
    ["only spaces", { text: "   " }, ["camera", "gallery", "textField", "microphone", "file"]],
    ["generating", { text: "hi", generating: true }, ["textField", "stop"]],
    ["document mode", { doc: true }, ["textField", "send"]],
    ["voice input", { voice: true }, ["textField", "stopVoice"]],
  ])("%s", async (_name, given, expected) => {
    const { state } = await make({}, given.doc);
    state.setText(given.text ?? "");
    state.setOwnerFlags(given.generating ?? false, false);
    // Set directly, so no recorder or speech is involved. Speech stays unavailable, which is why
    // the voice row has no `speechLanguage`.
    state.voiceActive = given.voice ?? false;
    // The array comparison also checks the order on the bar, not just which controls show.
    expect(state.controls).toEqual(expected);
  });
});

describe("send", () => {
  it("sends the trimmed text with the photo, then clears both", async () => {
    const { state, sent } = await make();
    // The photo must come before the text, because picking from the gallery empties the field; the
    // other way round there would be nothing to send.
    await state.pickFromGallery();
    state.setText("  what is it?  ");
    state._handleSendPressed();
    expect(sent).toEqual([{ text: "what is it?", metadata: { image_path: "/documents/gallery.jpg" } }]);
    expect(state.text).toBe("");
    expect(state.imagePath).toBeNull();
  });

  it("while an answer is produced sends nothing and keeps the text", async () => {
    const { state, sent } = await make();
    state.setText("second question");
    state.setOwnerFlags(true, false);
    state._handleSendPressed();
    expect(sent).toEqual([]);
    expect(state.text).toBe("second question");
    state.setOwnerFlags(false, false);
    state._handleSendPressed();
    // Without a photo the `image_path` key is still present, holding null.
    expect(sent).toEqual([{ text: "second question", metadata: { image_path: null } }]);
  });

  it("a photo with an empty text sends nothing and keeps the photo", async () => {
    const { state, sent } = await make();
    await state.pickFromGallery();
    state._handleSendPressed();
    expect(sent).toEqual([]);
    expect(state.imagePath).toBe("/documents/gallery.jpg");
  });

  it("document mode shows send with an empty field, but pressing it sends nothing", async () => {
    const { state, sent } = await make({}, true);
    expect(state.sendButtonVisible).toBe(true);
    state._handleSendPressed();
    expect(sent).toEqual([]);
    expect(state.hint()).toBe(texts.hint_ask_document);
  });
});

describe("camera modes", () => {
  // Mode 3 is missing here because it sends at once instead of filling the field.
  it.each([
    [1, ""],
    [2, "Describe the image"],
    [4, "Translate the text in the image to Deutsch"],
  ])("mode %i attaches the photo and sets the field to %j", async (mode, text) => {
    const { state, sent } = await make({ camera: { picture: "/documents/cam.jpg", mode } });
    // Text typed earlier is replaced in each of these modes, even by the empty string of mode 1.
    state.setText("old");
    await state.takePhoto();
    expect(state.imagePath).toBe("/documents/cam.jpg");
    expect(state.text).toBe(text);
    expect(sent).toEqual([]);
  });

  it("solve mode crops, saves and sends at once with the invisible instruction", async () => {
    // The fake `saveImage` ignores the picture, so any non-null object will do to get past the
    // check for a left cropper.
    const crop = { width: 1, height: 1 } as unknown as EncodableImage;
    const { state, sent } = await make({ camera: { picture: "/documents/cam.jpg", mode: 3 }, crop });
    await state.takePhoto();
    expect(sent).toEqual([
      {
        text: "SOLVE",
        metadata: {
          image_path: "/documents/cropped.png",
          invisible_prompt: "Solve the problems in the image. Respond in LaTeX format.",
        },
      },
    ]);
  });

  // Two ways to the same fallback: a null crop returns the original path early, and a rejected
  // save is caught and returns it too.
  it.each([
    ["the cropper left", { crop: null }],
    [
      "saving failed",
      { crop: {} as EncodableImage, save: new Error("Failed to convert image to byte data.") },
    ],
  ])("solve mode sends the uncropped photo when %s", async (_name, extra) => {
    const { state, sent } = await make({ camera: { picture: "/documents/cam.jpg", mode: 3 }, ...extra });
    await state.takePhoto();
    expect(sent[0]?.metadata?.image_path).toBe("/documents/cam.jpg");
  });

  it("closing the camera without a photo changes nothing", async () => {
    const { state, sent } = await make({ camera: null });
    state.setText("keep");
    await state.takePhoto();
    expect(state.text).toBe("keep");
    expect(sent).toEqual([]);
  });
});

describe("voice", () => {
  it("the first press records (speech still initialising); stop hands over the file and its duration", async () => {
    const { state, audio, advance } = await make({ speech: true });
    // The press reads speech availability before it starts initialising, so it records even though
    // speech will turn out to be available.
    await state._clickMicButton();
    expect(state.voiceActive).toBe(true);
    // Of 200, 400, 600, 800, 1000 and 1200 only the last four remain.
    expect(state.recorderProgress.map((p) => p.elapsedMs)).toEqual([600, 800, 1000, 1200]);
    advance(2_500);
    await state._stopRecordingSound();
    // The duration comes from the clock, 3500 − 1000 = 2500, not from the last progress sample.
    expect(audio).toEqual([["/documents/audio_1000.mp4", 2_500]]);
    expect(state.recorderProgress).toEqual([]);
  });

  it("once speech is ready, a press listens and stop puts the words in the field", async () => {
    const { state, audio, listened } = await make({ speech: true });
    // Awaited here so that speech is available before the press; otherwise the press would record.
    await state._initSpeech();
    expect(state.speechLocale?.localeId).toBe("de-DE");
    await state._clickMicButton();
    expect(listened).toEqual(["de-DE"]);
    await state._stopRecordingSound();
    expect(state.text).toBe("hello there");
    // The recorder never started, so the stop finds nothing to hand over.
    expect(audio).toEqual([]);
  });

  it("when listening cannot start, the press records instead", async () => {
    const { state, audio, listened } = await make({ speech: true, deaf: true });
    await state._initSpeech();
    // The press prepares the recorder even when speech is ready, which is what lets a failed
    // listen fall back to recording.
    await state._clickMicButton();
    expect(listened).toEqual([]);
    expect(state.voiceActive).toBe(true);
    await state._stopRecordingSound();
    expect(audio).toEqual([["/documents/audio_1000.mp4", 0]]);
  });

  it("a stop tapped while the recorder is starting stops the recording once it runs and hands it over", async () => {
    let begin = () => {};
    const recorderStarts = new Promise<void>((resolve) => {
      begin = resolve;
    });
    const { state, audio, advance, isRecording } = await make({ recorderStarts });
    // Not awaited: the press ends only after the recorder's start, which waits for `begin` further
    // down, so awaiting it would hang.
    const pressed = state._clickMicButton();
    // `voiceActive` turns true in the same synchronous run that stores the pending start. A stop
    // made earlier would find no start to wait for.
    await vi.waitFor(() => expect(state.voiceActive).toBe(true));
    const stopped = state._stopRecordingSound();
    // Holds before the stop is awaited, since the flag is cleared ahead of its first pause.
    expect(state.voiceActive).toBe(false);
    advance(300);
    begin();
    await Promise.all([pressed, stopped]);
    expect(audio).toEqual([["/documents/audio_1000.mp4", 300]]);
    expect(isRecording()).toBe(false);
  });

  it("a recording stopped with no sound in it hands nothing over and tells the user", async () => {
    let begin = () => {};
    const recorderStarts = new Promise<void>((resolve) => {
      begin = resolve;
    });
    const { state, audio, messages } = await make({ recorderStarts, recordsNothing: true });
    const pressed = state._clickMicButton();
    await vi.waitFor(() => expect(state.voiceActive).toBe(true));
    const stopped = state._stopRecordingSound();
    begin();
    await Promise.all([pressed, stopped]);
    expect(audio).toEqual([]);
    // A null path from the recorder leads to the message instead of the audio callback.
    expect(messages).toEqual([texts.recording_empty]);
  });

  it("a stop tapped while the recorder is starting, which then fails, ends quietly with nothing handed over", async () => {
    let fail = (_error: Error) => {};
    const recorderStarts = new Promise<void>((_resolve, reject) => {
      fail = reject;
    });
    const { state, audio, isRecording } = await make({ recorderStarts });
    const pressed = state._clickMicButton();
    await vi.waitFor(() => expect(state.voiceActive).toBe(true));
    const stopped = state._stopRecordingSound();
    fail(new Error("NotReadableError"));
    // Neither promise rejects: the state catches the failed start and turns it into false, and the
    // stop then returns without calling the recorder's `stop`.
    await Promise.all([pressed, stopped]);
    expect(audio).toEqual([]);
    expect(isRecording()).toBe(false);
    expect(state.voiceActive).toBe(false);
  });

  it("a refused microphone leaves the recorder not ready and nothing recording", async () => {
    const { state } = await make({ micAllowed: false });
    await state._clickMicButton();
    expect(state.recorderReady).toBe(false);
    expect(state.voiceActive).toBe(false);
  });

  it("a speech language chosen once is used again next time", async () => {
    const first = await make({ speech: true });
    await first.state._initSpeech();
    first.state.selectSpeechLocale({ localeId: "en-GB", name: "English (United Kingdom)" });
    // Read with no pause after the choice, so the written value has to be visible in the store at
    // once.
    const stored = first.preferences.getString("selected_language_speech");
    expect(stored).toBe("en-GB");
    // A second state with its own store, seeded with the saved value, stands for the next start.
    // The stored en-GB wins over the system's de-DE.
    const second = await make({ speech: true, stored: { selected_language_speech: stored ?? "" } });
    await second.state._initSpeech();
    expect(second.state.speechLocale?.localeId).toBe("en-GB");
  });

  it("the language filter ignores letter case", async () => {
    const { state } = await make({ speech: true });
    await state._initSpeech();
    // The search is lowered to "eng" and matched inside the lowered names, so both English entries
    // match in list order.
    expect(state._filterCountries("ENG").map((l) => l.localeId)).toEqual(["en-US", "en-GB"]);
    expect(state._filterCountries("xyz")).toEqual([]);
  });
});

it("a picked pdf opens the document assistant", async () => {
  const { state, documents } = await make();
  await state.pickFile();
  expect(documents).toEqual(["/documents/a.pdf"]);
});

// The first two rows are told apart by the refusal's reason. The third is not a
// `FileRefusedError`, so it gets the text for a failed copy.
it.each([
  ["a .docx", new FileRefusedError("type", "notes.docx", 10), "Only PDF and TXT documents can be opened."],
  [
    "a document over the bound",
    new FileRefusedError("size", "big.txt", 200 * 1024 * 1024),
    "This document is larger than 64 MB, the most that can be sent. Please choose a smaller one.",
  ],
  [
    "a document whose copy into the app's files fails",
    new DOMException("The quota has been exceeded.", "QuotaExceededError"),
    "The document could not be copied into the app. Try again or pick another file.",
  ],
])("%s is refused with why, and nothing opens", async (_, refusal, message) => {
  const { state, documents, messages, picked } = await make({ refuse: refusal });
  await state.pickFile();
  expect(documents).toEqual([]);
  expect(messages).toEqual([message]);
  // The picker is told the bound of one relayed body, so it refuses before reading the file.
  expect(picked).toEqual([64 * 1024 * 1024]);
});
