/*
 * Runs the text, picture, speech and transcription calls against an emulated backend and checks
 * both what they return and what the emulator recorded. One environment is started for the whole
 * file and reset before each test, so the first task or ping found belongs to the test at hand.
 * Failures are set up by adding a script or changing emulator state before the call is made. The
 * pings serve as a trace of how far a call got before it stopped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AcceptedTask } from "../../../emulator/backend.ts";
import { getFileStore } from "../../platform/files.ts";
import { encodeEventName } from "./BaseChatApi.ts";
import { HistoryData } from "./HistoryData.ts";
import { ImageChatApi } from "./ImageChatApi.ts";
import { TextChatApi } from "./TextChatApi.ts";
import { TTSApi } from "./TTSApi.ts";
import type { BackendTestEnv } from "./testing/testBackend.ts";
import { startBackendTestEnv } from "./testing/testBackend.ts";
import { VoiceToTextApi } from "./VoiceToTextApi.ts";

let env: BackendTestEnv;
/**
 * Resolves at once, so tests that poll repeatedly do not spend real time waiting.
 */
const instant = { wait: async () => {} };

/**
 * The emulator has no list until something is recorded, so a missing one reads as empty.
 */
const tasks = () => (env.emu.context.state("backend").get("tasks") as AcceptedTask[] | undefined) ?? [];
const pings = () =>
  ((env.emu.context.state("analytics").get("pings") as { type: string }[] | undefined) ?? []).map(
    (p) => p.type,
  );
/**
 * Polls for a task's result, told apart from submissions by their URL.
 */
const downloads = () => env.requests("backend").filter((r) => r.url.includes("/downLoad/"));

beforeAll(async () => {
  env = await startBackendTestEnv();
});
afterAll(async () => env.close());
beforeEach(async () => env.reset());

describe("TextChatApi.sendText", () => {
  it("sends the question and history as content and answers the resultText", async () => {
    const result = await new TextChatApi(false, instant).sendText("q?", [
      new HistoryData("first"),
      new HistoryData("second"),
    ]);
    expect(result).toMatchObject({ success: true, data: "Backend says: q?" });
    // Compared as text, not as an object, so a change in member order or spacing fails too.
    expect(tasks()[0].fields.content).toBe(
      '{"history_data":[{"is_sent":true,"message":"first"},{"is_sent":true,"message":"second"}],' +
        '"input_txt":"q?","system":"You are a helpful assistant."}',
    );
  });

  it.each([
    [true, "WSAIChatGPT", "99"],
    [false, "OpenAIChatGPT", "50"],
  ])("advanced %s encrypts platform id %s and priority %s", async (advanced, platFormId, priority) => {
    // `sendText` itself passes only the platform id and the model; the priority must come from the
    // base class, which gets the same flag.
    await new TextChatApi(advanced, instant).sendText("hi", []);
    expect(tasks()[0].description).toMatchObject({ platFormId, priority, model: "16k" });
  });

  it("pings stages 0 to 3 in order, percent-encoded", async () => {
    await new TextChatApi(false, instant).sendText("hi", []);
    expect(pings()).toEqual(["上传", "上传成功", "服务器完成", "成功"].map((s) => `AI聊天_成功率_${s}`));
    // Pings are sent in stage order, so the first analytics request is the upload stage.
    const first = env.requests("analytics")[0].url;
    expect(first).toBe(
      "/analytics/ptp/upMobileData?platId=OpenAIChatGPT&pkgName=app.quillo.dev&func=ChatGPT" +
        "&type=AI%E8%81%8A%E5%A4%A9_%E6%88%90%E5%8A%9F%E7%8E%87_%E4%B8%8A%E4%BC%A0",
    );
  });

  it("sends neither stage 2 nor 3 when the result never succeeds", async () => {
    // Here 0 means the result never becomes ready. The call gives up after eight polls and returns
    // the last envelope with `success` false, not null, which sets it apart from a refused
    // submission.
    env.emu.context.state("backend").set("pollsUntilReady", 0);
    const result = await new TextChatApi(false, instant).sendText("hi", []);
    expect(result).toMatchObject({ success: false, data: null });
    expect(pings()).toEqual(["AI聊天_成功率_上传", "AI聊天_成功率_上传成功"]);
    expect(downloads()).toHaveLength(8);
  });

  it("completes with data none for a result without resultText", async () => {
    // Valid JSON without a "resultText" member: the task still counts as successful, and only the
    // text is none.
    env.emu.scripts.add({ service: "backend", behaviour: "resultData", params: { data: '{"answer":"x"}' } });
    expect(await new TextChatApi(false, instant).sendText("hi", [])).toMatchObject({
      success: true,
      data: null,
    });
  });

  it("fails with a decode error for a result that is not JSON", async () => {
    // `sendText` does not catch the parse error from `resultText`, so callers must be ready for a
    // rejection as well as null.
    env.emu.scripts.add({ service: "backend", behaviour: "resultData", params: { data: "plain words" } });
    await expect(new TextChatApi(false, instant).sendText("hi", [])).rejects.toThrow(SyntaxError);
  });

  // The expected pings show where each case stops: without a uid nothing is reported, while the
  // other two have passed stage 0 but lack the task id needed for stage 1 and for polling.
  it.each([
    ["no uid", "backend.uid", "uidNull", []],
    ["a refused submission", "backend", "rejectTask", ["AI聊天_成功率_上传"]],
    ["a submission without task id", "backend", "noTaskId", ["AI聊天_成功率_上传"]],
  ])("completes with none for %s", async (_name, service, behaviour, sent) => {
    env.emu.scripts.add({ service, behaviour });
    expect(await new TextChatApi(false, instant).sendText("hi", [])).toBeNull();
    expect(pings()).toEqual(sent);
    expect(downloads()).toHaveLength(0);
  });
});

describe("ImageChatApi and VoiceToTextApi", () => {
  it("sends a WebP picture as head_img named ..._image.png and answers the text", async () => {
    // The text is 20 bytes long, which is the number the emulated answer repeats, so the match
    // also proves that the whole file arrived.
    await getFileStore().writeBytes("/documents/cat.webp", new TextEncoder().encode("RIFF....WEBPVP8 fake"));
    const result = await new ImageChatApi(false, instant).sendImage("What is it?", "/documents/cat.webp");
    expect(result).toMatchObject({ success: true, data: "A picture of 20 bytes. You asked: What is it?" });
    const task = tasks()[0];
    expect(task.endpoint).toBe("/v3/minigpt");
    // Thirteen digits are the current time in milliseconds.
    expect(task.fields.fileName).toMatch(/^\d{13}_image\.png$/);
    expect(task.fields.content).toBe("What is it?");
    expect(task.description.priority).toBe("50");
    // Latin-1 turns each byte into one character, so the multipart header can be searched for even
    // with binary data around it.
    expect(
      env
        .requests("backend")
        .find((r) => r.url.endsWith("/v3/minigpt"))
        ?.body.toString("latin1"),
    ).toContain(`name="head_img"; filename="${task.fields.fileName}"`);
    expect(pings()).toEqual(["上传", "上传成功", "服务器完成", "成功"].map((s) => `识图_成功率_${s}`));
  });

  it("transcribes a recording sent as ..._voice.mp4", async () => {
    // The content is irrelevant here; only the byte count is compared.
    await getFileStore().writeBytes("/documents/rec.m4a", new Uint8Array(300));
    const result = await new VoiceToTextApi(false, instant).sendAudio("/documents/rec.m4a");
    expect(result?.data).toBe("Hello from the backend.");
    expect(tasks()[0].fields.fileName).toMatch(/^\d{13}_voice\.mp4$/);
    expect(tasks()[0].fileBytes).toBe(300);
    expect(pings()[3]).toBe("语音输入_成功率_成功");
  });
});

describe("TTSApi.tts", () => {
  it("downloads the spoken audio to the output path", async () => {
    const path = await new TTSApi(false, instant).tts("Hello", "nova", "/documents/tts_9.aac");
    expect(path).toBe("/documents/tts_9.aac");
    const audio = await getFileStore().readBytes("/documents/tts_9.aac");
    // The first bytes are read back from the file store, which shows that the audio was written
    // and not just its path returned.
    expect(new TextDecoder().decode(audio.subarray(0, 4))).toBe("RIFF");
    expect(tasks()[0].fields.content).toBe('{"model":"tts-1","voice":"nova","input":"Hello"}');
    expect(pings()[0]).toBe("文字转语音_成功率_上传");
  });

  it("answers none without a download when the result's data is empty", async () => {
    // Empty data is falsy, so `tts` returns before `downloadFile`. The checks below confirm both
    // halves: no file request was sent and no output file was left behind.
    env.emu.scripts.add({ service: "backend", behaviour: "resultData", params: { data: "" } });
    expect(await new TTSApi(false, instant).tts("Hello", "nova", "/documents/tts_10.aac")).toBeNull();
    expect(env.requests("backend").some((r) => r.url.includes("/files/"))).toBe(false);
    expect(await getFileStore().exists("/documents/tts_10.aac")).toBe(false);
  });
});

it("percent-encodes event names byte by byte, keeping letters, digits and _", () => {
  expect(encodeEventName("AI聊天_成功率_上传")).toBe(
    "AI%E8%81%8A%E5%A4%A9_%E6%88%90%E5%8A%9F%E7%8E%87_%E4%B8%8A%E4%BC%A0",
  );
  // "-" and "." are encoded as well, which `encodeURIComponent` would leave alone, and a space
  // becomes %20, not "+".
  expect(encodeEventName("a-b.c 9")).toBe("a%2Db%2Ec%209");
});
