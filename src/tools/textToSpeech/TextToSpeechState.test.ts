/*
 * Runs the text-to-speech state and the voice picker's state against a local emulator of the
 * speech service, with a recording sound player and share sheet in place of the device's. The
 * speech tests share the environment, player, share sheet, clock and state declared below, most of
 * them rebuilt before each test. The picker tests build their own state and player and dispose of
 * the state themselves, but point the build's sample address at the same emulator. Expectations
 * are read from three sides: the state's fields, the requests the emulator received, and what the
 * player or share sheet recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ClientTestEnv } from "../../aiclient/chat/testing/clientTestEnv.ts";
import { startClientTestEnv } from "../../aiclient/chat/testing/clientTestEnv.ts";
import { OpenAI } from "../../aiclient/core/OpenAI.ts";
import { overrideBuildSettings } from "../../config/buildSettings.ts";
import { recordingFileShare } from "../../platform/fileShareSheet.ts";
import { getFileStore } from "../../platform/files.ts";
import { nodeHttpTransport } from "../../platform/http.node.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../../platform/preferences.ts";
import type { TestSoundPlayer } from "../../platform/testing/testSoundPlayer.ts";
import { testSoundPlayer } from "../../platform/testing/testSoundPlayer.ts";
import { TextToSpeechState } from "./TextToSpeechState.ts";
import { ToneVoicePickerScreenState, voiceSampleUrl } from "./ToneVoicePickerScreenState.ts";

let env: ClientTestEnv;
let player: TestSoundPlayer;
let share = recordingFileShare();
/**
 * Becomes part of each speech file's name. The set-up before each test does not put it back, so
 * the first test, which expects exactly this number, has to run before the one that adds 1500.
 */
let now = 1_700_000_000_000;
/**
 * Reads the variable on each call, so a test can move time on by changing now; delay resolves at
 * once.
 */
const clock = { now: () => now, delay: async () => {} };
let state: TextToSpeechState;

beforeAll(async () => {
  env = await startClientTestEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  await env.reset();
  player = testSoundPlayer();
  share = recordingFileShare();
  state = new TextToSpeechState({ soundPlayer: player, share, clock });
});
afterEach(() => state.dispose());

/**
 * Takes the first speech request the emulator recorded, so it suits tests that send one. With no
 * such request the destructured value is undefined and reading its body throws, failing the test.
 */
function speechBody(): Record<string, unknown> {
  const [request] = env.requests("openai").filter((r) => r.url.endsWith("/audio/speech"));
  return JSON.parse(request.body.toString("utf8"));
}

describe("TextToSpeechState", () => {
  it("speaks the untrimmed text with the defaults before preferences load, then plays and shares the file", async () => {
    state.setText("  Hello there ");
    await state.generate();
    // toMatchObject compares just the listed fields, so the body may carry others.
    expect(speechBody()).toMatchObject({ input: "  Hello there ", model: "tts-1", voice: "alloy" });
    // The pattern has no end anchor: it fixes the folder, the clock's number and the extension,
    // and accepts anything after them.
    expect(state.speechFile).toMatch(/^\/documents\/tts_1700000000000\.m4a/);
    expect(await getFileStore().size(state.speechFile as string)).toBeGreaterThan(0);
    expect(state.isGenerating).toBe(false);
    // generate does not await playAudio, so this also relies on the play having reached the sound
    // player by the time generate resolves.
    expect(player.played).toEqual([state.speechFile]);
    expect(state.player.isPlaying).toBe(true);

    player.finish();
    expect(state.player.isPlaying).toBe(false);
    // Replays the path the player kept, the same way the screen's play button does, and a single
    // microtask turn is enough for the second play to be recorded.
    void state.player.playAudio(state.player.path as string);
    await Promise.resolve();
    expect(player.played).toEqual([state.speechFile, state.speechFile]);

    await state.share();
    expect(share.shared).toEqual([{ files: [{ source: state.speechFile }], text: "TTS" }]);
  });

  it("uses the stored voice and model", async () => {
    state.onLoadedSharedPreferences(
      await openPreferencesStore(
        memoryPreferencesBackend({ tts_voice_tone: "nova", tts_audio_model: "tts-1-hd" }),
      ),
    );
    state.setText("Hi");
    await state.generate();
    expect(speechBody()).toMatchObject({ model: "tts-1-hd", voice: "nova" });
  });

  it("does nothing for an empty text, and sends a text of blanks", async () => {
    await state.generate();
    // Nothing was typed, so text is still "" and generate returns before any request.
    expect(env.requests("openai")).toEqual([]);
    state.setText("   ");
    await state.generate();
    expect(speechBody().input).toBe("   ");
  });

  it("names two files by their creation times and shares the newer one", async () => {
    state.setText("one");
    await state.generate();
    const first = state.speechFile;
    // Moves the clock from 1700000000000 to 1700000001500. The name is built from the clock, so
    // the second file gets its own path and the first one stays on disk.
    now += 1500;
    await state.generate();
    expect(state.speechFile).not.toBe(first);
    expect(state.speechFile).toMatch(/^\/documents\/tts_1700000001500\.m4a/);
    expect(await getFileStore().exists(first as string)).toBe(true);
    await state.share();
    expect(share.shared[0].files[0].source).toBe(state.speechFile);
  });

  it("keeps the previous file, playable and shareable, when a request fails", async () => {
    state.setText("one");
    await state.generate();
    const first = state.speechFile;
    // Makes the service answer the next request with an error. Whether that comes back as null or
    // as an exception, generate clears the flag and leaves speechFile alone.
    env.emu.scripts.add({ service: "openai", behaviour: "errorText" });
    await state.generate();
    expect([state.isGenerating, state.speechFile]).toEqual([false, first]);
    // One entry only: the failed request must not play the old file again.
    expect(player.played).toEqual([first]);
  });

  it("ends quietly without an API key", async () => {
    // The flag is raised before the client is asked for anything, so this checks that it is
    // lowered again as well.
    OpenAI.apiKey = null;
    state.setText("one");
    await state.generate();
    expect([state.isGenerating, state.speechFile]).toEqual([false, null]);
  });

  it("drops a result that arrives after the screen has closed", async () => {
    state.setText("one");
    // Deliberately not awaited: generate raises isGenerating before its first await, so the flag
    // can be checked at once while the request is still running.
    const running = state.generate();
    expect(state.isGenerating).toBe(true);
    // The state is disposed here and again after the test, so dispose has to bear a second call.
    state.dispose();
    await running;
    expect(state.speechFile).toBeNull();
    expect(player.played).toEqual([]);
  });
});

describe("ToneVoicePickerScreenState", () => {
  // With nothing stored, or with an unknown name such as "robot", the picker falls back to row 0.
  it.each([
    [undefined, 0],
    ["fable", 2],
    ["shimmer", 5],
    ["robot", 0],
  ])("opens with the stored voice %j marked as row %i", async (stored, index) => {
    const picker = new ToneVoicePickerScreenState(testSoundPlayer());
    picker.onLoadedSharedPreferences(
      await openPreferencesStore(memoryPreferencesBackend(stored ? { tts_voice_tone: stored } : {})),
    );
    expect(picker.selectedVoice).toBe(index);
    picker.dispose();
  });

  it("plays the chosen voice's sample and stores it on check, answering its index", async () => {
    overrideBuildSettings({ voiceSampleBaseUrl: `${env.emu.url}/samples` });
    const sounds = testSoundPlayer();
    const picker = new ToneVoicePickerScreenState(sounds);
    const preferences = await openPreferencesStore(memoryPreferencesBackend());
    picker.onLoadedSharedPreferences(preferences);
    // choose resolves only after the sample has been fetched and handed to the player, so awaiting
    // both calls in turn makes the order of plays and requests predictable.
    await picker.choose(1);
    await picker.choose(4);
    expect(sounds.played).toEqual(["/tmp/voice_sample_echo.wav", "/tmp/voice_sample_nova.wav"]);
    // A WAV file starts with the four letters RIFF, which shows that the downloaded bytes, not an
    // error page, were written.
    const sample = await getFileStore().readBytes("/tmp/voice_sample_nova.wav");
    expect(Buffer.from(sample.slice(0, 4)).toString("latin1")).toBe("RIFF");
    expect(env.requests("samples").map((r) => r.url)).toEqual([
      "/samples/API/docs/audio/echo.wav",
      "/samples/API/docs/audio/nova.wav",
    ]);
    // A sample already fetched is played again without another download.
    await picker.choose(1);
    expect(sounds.played.at(-1)).toBe("/tmp/voice_sample_echo.wav");
    // Still two requests after three choices: echo came from the path remembered at its first
    // download.
    expect(env.requests("samples")).toHaveLength(2);

    // Choosing marks and plays but does not store; only check writes. The last choice was row 1,
    // so check answers 1 and stores "echo".
    expect(preferences.getString("tts_voice_tone")).toBeUndefined();
    expect(await picker.check()).toBe(1);
    expect(preferences.getString("tts_voice_tone")).toBe("echo");
    picker.dispose();
  });

  it("still changes the selection when a sample cannot be fetched", async () => {
    // The emulator has no samples under this path, so no file results and nothing is played, yet
    // the row was marked before the fetch began.
    overrideBuildSettings({ voiceSampleBaseUrl: `${env.emu.url}/nowhere` });
    const sounds = testSoundPlayer();
    const picker = new ToneVoicePickerScreenState(sounds);
    await picker.choose(3);
    expect(picker.selectedVoice).toBe(3);
    expect(sounds.played).toEqual([]);
    picker.dispose();
  });

  it("stores the voice marked at opening when checked untouched", async () => {
    const picker = new ToneVoicePickerScreenState(testSoundPlayer());
    const preferences = await openPreferencesStore(memoryPreferencesBackend());
    // Nothing is stored, so row 0 is marked, and check writes its id "alloy" although no row was
    // tapped.
    picker.onLoadedSharedPreferences(preferences);
    expect(await picker.check()).toBe(0);
    expect(preferences.getString("tts_voice_tone")).toBe("alloy");
    picker.dispose();
  });

  it("finds real audio for each voice at the sample URL the emulator serves", async () => {
    overrideBuildSettings({ voiceSampleBaseUrl: `${env.emu.url}/samples` });
    for (const voice of ["alloy", "shimmer"]) {
      const answer = await nodeHttpTransport.request("GET", voiceSampleUrl(voice), []);
      const bytes = await answer.bytes();
      expect(answer.status).toBe(200);
      expect(Buffer.from(bytes.slice(0, 4)).toString("latin1")).toBe("RIFF");
    }
    // An unknown voice gets 404, which shows that the 200 answers above depend on the voice's
    // name.
    const missing = await nodeHttpTransport.request("GET", voiceSampleUrl("robot"), []);
    await missing.bytes();
    expect(missing.status).toBe(404);
  });
});
