/*
 * Exercises reading answers aloud through a whole chat page, with scripted service replies and a
 * player whose end of playback each test triggers by hand. There are two routes: a press on an
 * answer makes one speech file that is kept with the message, while a voice question's answer is
 * cut into chunks whose files are played in text order and then deleted. The tests compare the
 * speech requests sent, the paths the player was given, the page's flags and the files left in the
 * store. Much of the work runs unawaited, so the tests wait for a visible state before they check
 * what follows from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getFileStore } from "../platform/files.ts";
import { loadChatMessages } from "../store/chatStore.ts";
import type { TextMessage } from "../store/textMessage.ts";
import type { ChatPageHarness, ChatPageTestEnv } from "./chatPage.testkit.ts";
import { answered, startChatPageTestEnv, waitUntil } from "./chatPage.testkit.ts";

let env: ChatPageTestEnv;

beforeAll(async () => {
  env = await startChatPageTestEnv();
});
afterAll(() => env.close());

/**
 * Picks the input text out of the recorded speech requests. The exact comparisons below need this
 * record to hold the current test's requests alone.
 */
function speechInputs(): string[] {
  return env.client
    .requests("openai")
    .filter((r) => r.url.endsWith("/audio/speech"))
    .map((r) => JSON.parse(r.body.toString("utf8")).input);
}

/**
 * The trigger is a piece of text that ties the script to one request: "One. Two." occurs in the
 * first speech chunk of an answer and "tail" in the second, so either can be delayed separately.
 */
function script(behaviour: string, params?: Record<string, unknown>, trigger?: string) {
  env.client.emu.scripts.add({ service: "openai", behaviour, params, trigger });
}

async function answerOf(h: ChatPageHarness, question: string): Promise<TextMessage> {
  await h.page.handleSendPressed({ text: question });
  await answered(h.page);
  // The shown list has the newest message first, so once the answer has ended it is at index 0 and
  // its question at index 1.
  return h.page.shownMessages[0] as TextMessage;
}

/** A voice question whose answer (scripted) is read aloud as it streams. */
async function voiceQuestion(h: ChatPageHarness, answer: string): Promise<void> {
  script("answer", { text: answer }, "Hello from");
  await getFileStore().writeBytes("/documents/rec.m4a", new Uint8Array(32).fill(1));
  await h.page._handleAudioPath("/documents/rec.m4a", 1000);
  await answered(h.page);
}

const exists = (path: string) => getFileStore().exists(path);

describe("full-text read-aloud", () => {
  it("requests speech once; the second press replays the stored file", async () => {
    const h = await env.open();
    const answer = await answerOf(h, "Speak to me");
    const player = h.ports.players[0];
    // The answer has no stored path yet, so this press makes the speech, writes the path into the
    // message's metadata and then plays the file.
    await h.page.ttsOfFullText(answer);
    expect(speechInputs()).toEqual(["You said: Speak to me"]);
    const path = answer.metadata?.tts_audio_path as string;
    expect(path).toMatch(/^\/documents\/tts_\d+\.aac$/);
    expect(player.current).toBe(path);
    expect(h.page.isPlayingAudio).toBe(true);
    expect(h.page.isBusy).toBe(true);
    player.finish();
    // Finishing runs the stop routine, which first awaits the player. The playing and busy flags
    // then change in one synchronous step, so the busy check needs no wait of its own.
    await waitUntil(() => !h.page.isPlayingAudio);
    expect(h.page.isBusy).toBe(false);
    // The path is now in the metadata, so this press goes straight to playback: still one request,
    // but two plays of the same path.
    await h.page.ttsOfFullText(answer);
    expect(speechInputs()).toHaveLength(1);
    expect(player.played).toEqual([path, path]);
    // The path is stored with the answer, so a reopened conversation replays it too.
    await expect
      .poll(
        async () => {
          // Re-storing the message is not awaited by the press, hence the polling. Stored rows run
          // oldest first, so the answer is row 1 here, not row 0.
          const rows = await loadChatMessages(h.page.chatItem ?? expect.fail("no conversation"));
          return rows[1].message.metadata?.tts_audio_path;
        },
        { timeout: 5000 },
      )
      .toBe(path);
    // Stored speech files stay for later replays.
    expect(await exists(path)).toBe(true);
  });

  it("keeps the stop control while the speech is made; the audio stop waits for the file, then stops it", async () => {
    const h = await env.open();
    const answer = await answerOf(h, "Take your time");
    script("slowSpeech", { delayMs: 80 }, "You said: Take");
    const speaking = h.page.ttsOfFullText(answer);
    await waitUntil(() => h.page.ttsMessage === answer);
    expect(h.page.isBusy).toBe(true);
    // While ttsMessage is set the stop routine returns at once, so this call neither cancels the
    // speech nor clears the busy state.
    await h.page._stopGeneratingAudio();
    expect(h.page.ttsMessage).toBe(answer);
    await speaking;
    const player = h.ports.players[0];
    expect(player.current).toBe(answer.metadata?.tts_audio_path);
    // The speech is made and ttsMessage is null again, so the same call now runs through: it stops
    // the player and clears both flags.
    await h.page._stopGeneratingAudio();
    expect([player.current, h.page.isPlayingAudio, h.page.isBusy]).toEqual([null, false, false]);
  });

  it("that fails clears the busy state and plays nothing", async () => {
    const h = await env.open();
    const answer = await answerOf(h, "Fail to speak");
    // A failed request leaves by the catch branch, which clears ttsMessage and the busy flag and
    // returns before playback is tried.
    script("errorText", { status: 500 }, "You said: Fail");
    await h.page.ttsOfFullText(answer);
    expect(h.page.isBusy).toBe(false);
    expect(h.page.ttsMessage).toBeNull();
    expect(h.ports.players[0].played).toEqual([]);
  });

  it("with a stored file that has gone plays nothing and asks for no new speech", async () => {
    const h = await env.open();
    const answer = await answerOf(h, "Gone");
    // A non-empty path in the metadata is enough to skip the speech request. No file was written
    // under this one, so playback ends at the existence check.
    answer.metadata = { ...answer.metadata, tts_audio_path: "/documents/tts_1.aac" };
    await h.page.ttsOfFullText(answer);
    expect(speechInputs()).toEqual([]);
    expect(h.ports.players[0].played).toEqual([]);
    expect(h.page.isPlayingAudio).toBe(false);
  });
});

describe("streaming read-aloud of a voice question's answer", () => {
  // Six sentence ends exceed the limit of five, so the first 33 characters go to speech while the
  // answer streams. The rest, " And the tail", has no sentence end and goes when the answer is
  // final.
  const six = "One. Two. Three. Four. Five. Six.";

  it("keeps text order when the second chunk's file arrives first", async () => {
    const h = await env.open();
    // Delays the first chunk alone, so the second file is there before it. The first entry already
    // holds the head of the queue with an empty path, and playback waits for it.
    script("slowSpeech", { delayMs: 150 }, "One. Two.");
    await voiceQuestion(h, `${six} And the tail`);
    await waitUntil(() => speechInputs().length === 2);
    const player = h.ports.players[0];
    await waitUntil(() => player.current !== null);
    expect(speechInputs()).toEqual([six, " And the tail"]);
    const [first, second] = h.page.ttsFiles.map((f) => f.path);
    // File names carry a millisecond count that grows by at least one per request, so 1000 asked
    // for twice gives 1000 and 1001. The comparison also fails if the second path is still empty,
    // since no string sorts below an empty one.
    expect(first < second).toBe(true);
    expect(player.played).toEqual([first]);
    player.finish();
    await waitUntil(() => player.played.length === 2);
    expect(player.played).toEqual([first, second]);
    // The played file is deleted before the next one starts, so the second play already implies
    // that the first file is gone.
    expect(await exists(first)).toBe(false);
    player.finish();
    await waitUntil(() => !h.page.isPlayingAudio);
    expect(await exists(second)).toBe(false);
    expect(h.page.ttsFiles).toEqual([]);
  });

  it("plays the next chunk when its file arrives after the one before has finished", async () => {
    const h = await env.open();
    // With the tail delayed, the first file ends while the next entry's path is empty. Playback
    // can go on only because the player was marked free, which lets the late file start itself on
    // arrival.
    script("slowSpeech", { delayMs: 150 }, "tail");
    await voiceQuestion(h, `${six} And the tail`);
    const player = h.ports.players[0];
    await waitUntil(() => player.current !== null);
    player.finish();
    await waitUntil(() => player.played.length === 2);
    expect(speechInputs()).toEqual([six, " And the tail"]);
  });

  it("asks for one speech at the end for three short sentences", async () => {
    const h = await env.open();
    // Three sentence ends do not exceed five, so nothing is sent during streaming and the final
    // call hands over the whole text at once.
    await voiceQuestion(h, "Short. Shorter. Shortest.");
    await waitUntil(() => speechInputs().length === 1);
    expect(speechInputs()).toEqual(["Short. Shorter. Shortest."]);
  });

  it("stopping playback deletes the queued files that have not played", async () => {
    const h = await env.open();
    script("slowSpeech", { delayMs: 60 }, "One. Two.");
    await voiceQuestion(h, `${six} And the tail`);
    // An entry leaves the queue when its playback completes, and finish is not called here, so the
    // playing file and the waiting one are both still listed.
    await waitUntil(() => h.page.ttsFiles.length === 2 && h.page.ttsFiles.every((f) => f.path !== ""));
    const paths = h.page.ttsFiles.map((f) => f.path);
    await h.page._stopGeneratingAudio();
    expect(h.page.isPlayingAudio).toBe(false);
    expect(h.page.ttsFiles).toEqual([]);
    for (const p of paths) expect(await exists(p)).toBe(false);
  });

  it("is off when so configured: the answer is not spoken", async () => {
    const h = await env.open({ page: { readVoiceAnswersAloud: false } });
    await voiceQuestion(h, `${six} And the tail`);
    expect(h.page.isPlayingAudio).toBe(false);
    // A read-aloud press after the answer: any speech the answer itself asked for was requested first.
    const answer = h.page.shownMessages[0] as TextMessage;
    await h.page.ttsOfFullText(answer);
    await waitUntil(() => speechInputs().length > 0);
    // Had the answer been spoken while streaming, its two chunks would stand here before the full
    // text.
    expect(speechInputs()).toEqual([answer.text]);
  });
});

describe("the setting for answers to voice questions", () => {
  const six = "One. Two. Three. Four. Five. Six.";

  it.each([
    [false, 0],
    [true, 2],
  ])("turned %s: the answer makes %i speech requests", async (on, requests) => {
    const h = await env.open({ preferences: { read_voice_answers_aloud: on } });
    await voiceQuestion(h, `${six} And the tail`);
    // A count of zero gives nothing to wait for, so that row is checked as soon as the answer has
    // ended.
    if (requests > 0) await waitUntil(() => speechInputs().length === requests);
    expect(speechInputs()).toHaveLength(requests);
    // Ends playback and deletes the queued files of the row that speaks, so that nothing plays on
    // past the test.
    await h.page._stopGeneratingAudio();
  });
});

describe("file playback", () => {
  it("a file the player refuses ends the playing state instead of leaving it on", async () => {
    const h = await env.open();
    // The file needs some bytes: an empty one is turned down before the player is asked, and the
    // refusal would not be reached.
    await getFileStore().writeBytes("/documents/odd.m4a", new Uint8Array(8).fill(3));
    h.ports.players[0].play = () => Promise.reject(new Error("NotAllowedError"));
    expect(await h.page._playAudio("/documents/odd.m4a")).toBe(false);
    expect([h.page.isPlayingAudio, h.page.isPlayingTts]).toEqual([false, false]);
  });

  it("plays a recording and ends the playing state when it completes", async () => {
    const h = await env.open();
    await getFileStore().writeBytes("/documents/voice.m4a", new Uint8Array(8).fill(2));
    expect(await h.page._playAudio("/documents/voice.m4a")).toBe(true);
    expect(h.page.isPlayingAudio).toBe(true);
    h.ports.players[0].finish();
    await waitUntil(() => !h.page.isPlayingAudio);
    // Neither a missing file nor one of zero bytes reaches the player, so both calls return false
    // without turning the playing state on.
    expect(await h.page._playAudio("/documents/missing.m4a")).toBe(false);
    await getFileStore().writeBytes("/documents/empty.m4a", new Uint8Array(0));
    expect(await h.page._playAudio("/documents/empty.m4a")).toBe(false);
  });
});
