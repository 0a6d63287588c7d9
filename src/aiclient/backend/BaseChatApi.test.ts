/*
 * Tests BaseChatApi over real HTTP against the emulator, along with the envelope classes it reads.
 * Most tests make a fresh client, fetch a uid, send something, and then compare the result with
 * the recorded requests and log lines. Failures are expected as null or an empty uid plus a log
 * line, not as exceptions; only the envelope readers throw. The emulator, its log and the recorded
 * waits are shared, so they are cleared before each test.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseMultipart } from "../../../emulator/backend.ts";
import { overrideBuildSettings } from "../../config/buildSettings.ts";
import type { FileStore } from "../../platform/files.ts";
import { getFileStore, setFileStore } from "../../platform/files.ts";
import { AwsChatResp } from "./AwsChatResp.ts";
import { setApi3Param } from "./api3Params.ts";
import { BaseChatApi } from "./BaseChatApi.ts";
import { ChatResp } from "./ChatResp.ts";
import { Pair } from "./Pair.ts";
import type { BackendTestEnv } from "./testing/testBackend.ts";
import { PUBLIC_PARAM_NAMES, startBackendTestEnv } from "./testing/testBackend.ts";

let env: BackendTestEnv;
/**
 * The pauses the client asked for, in milliseconds and in order.
 */
let waits: number[];
/**
 * A function because env is not assigned until beforeAll has run, after this module's top level.
 */
const url = (path: string) => `${env.emu.url}/backend${path}`;

/**
 * The injected wait notes the pause and returns at once, so a test of many polls takes no real
 * time and can still check the schedule.
 */
function api(advanced = false): BaseChatApi {
  return new BaseChatApi(advanced, {
    wait: async (ms) => {
      waits.push(ms);
    },
  });
}

/**
 * Takes the newest match, since a test may send to the same path more than once; undefined when
 * there was none.
 */
function lastRequest(path: string) {
  const found = env.requests("backend").filter((r) => r.url.endsWith(path));
  return found[found.length - 1];
}

/**
 * The boundary is whatever follows the fixed prefix of the content type. The prefix is cut by
 * length and not checked, so this suits multipart requests only.
 */
function partsOf(request: { headers: [string, string][]; body: Buffer }) {
  const type = request.headers.find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
  return parseMultipart(request.body, type.slice("multipart/form-data; boundary=".length));
}

/**
 * Gets a real task id for the polling tests: the uid comes first, then a chat is submitted, and
 * the envelope's data is the id. The expectation before the return makes the cast to string hold.
 */
async function submitChat(base: BaseChatApi): Promise<string> {
  await base.fetchUid();
  const content = JSON.stringify({
    history_data: [],
    input_txt: "q",
    system: "You are a helpful assistant.",
  });
  const submitted = await base.postData(url("/v5/chatgpt"), content, [
    new Pair("platFormId", "OpenAIChatGPT"),
    new Pair("model", "16k"),
  ]);
  expect(submitted?.data).toBeTruthy();
  return submitted?.data as string;
}

beforeAll(async () => {
  env = await startBackendTestEnv();
});
afterAll(async () => env.close());
beforeEach(async () => {
  await env.reset();
  waits = [];
});

describe("fetchUid", () => {
  // The second call must answer from the uid kept on the instance, hence a single request. In that
  // request uId is empty, as none is known yet.
  it("asks once with the URL-encoded public fields and keeps the uid", async () => {
    setApi3Param({ userAgent: "Quillo-Test/1", language: "zh-CN" });
    const base = api();
    const uid = await base.fetchUid();
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await base.fetchUid()).toBe(uid);
    const sent = env.requests("backend").filter((r) => r.url.endsWith("/v5/getUuid"));
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).toContainEqual(["User-Agent", "Quillo-Test/1"]);
    expect(sent[0].body.toString()).toMatch(/^country=US&uId=&appVersion=[^&]+&appTime=\d+&appId=/);
  });

  it("makes no request when the uid is already set", async () => {
    const base = api();
    base.uid = "known";
    expect(await base.fetchUid()).toBe("known");
    expect(env.requests("backend")).toHaveLength(0);
  });

  // Both answers leave the uid empty, but they differ in the log: a null data passes without a
  // line, while a body that does not parse is reported.
  it.each([
    ["data null", "uidNull", false],
    ["an answer that is not JSON", "uidBroken", true],
  ])("stays empty for %s", async (_name, behaviour, logged) => {
    env.emu.scripts.add({ service: "backend.uid", behaviour });
    expect(await api().fetchUid()).toBe("");
    expect(env.log.some((l) => l.startsWith("Fetch Uid failed: "))).toBe(logged);
  });

  it("stays empty when the backend cannot be reached", async () => {
    // Nothing is expected to listen on this port, so the connection itself fails instead of giving
    // an error status.
    overrideBuildSettings({ backendBaseUrl: "http://127.0.0.1:9/backend" });
    expect(await api().fetchUid()).toBe("");
    expect(env.log[0]).toMatch(/^Fetch Uid failed: /);
  });
});

describe("postData", () => {
  // "é" is one character in a JavaScript string but two bytes in UTF-8. A length taken from the
  // string would say 1 and cut the part short.
  it("writes a Content-Length of 2 for a letter of two UTF-8 bytes", async () => {
    const base = api();
    await base.fetchUid();
    await base.postData(url("/v5/texttovoice"), "é");
    const request = lastRequest("/v5/texttovoice");
    expect(request.body.toString("utf8")).toContain('name="content"\r\nContent-Length: 2\r\n\r\né\r\n');
    expect(
      partsOf(request)
        .find((p) => p.name === "content")
        ?.value.toString(),
    ).toBe("é");
  });

  // The emulator refuses this request with 400, which postData turns into null and a log line. The
  // refusal does not matter to the test, which is about the parts that were sent and their order.
  it("leaves out an empty content: ten public fields, decrypt and sign", async () => {
    const base = api();
    await base.fetchUid();
    expect(await base.postData(url("/v5/texttovoice"), "")).toBeNull();
    const request = lastRequest("/v5/texttovoice");
    expect(partsOf(request).map((p) => p.name)).toEqual([...PUBLIC_PARAM_NAMES, "decrypt", "sign"]);
    expect(request.body.toString()).not.toContain("Content-Type");
    expect(env.log).toContain("Send image failed: 400");
  });

  it("completes with none when the signing step fails", async () => {
    // A key that cannot be used makes the signing throw; postData must catch that and answer null.
    setApi3Param({ publicKey: "bogus" });
    const base = api();
    await base.fetchUid();
    expect(await base.postData(url("/v5/chatgpt"), "{}")).toBeNull();
    expect(env.log.some((l) => l.startsWith("Error post: "))).toBe(true);
  });
});

describe("tryDownloadResult", () => {
  it("stops at the fourth attempt when it succeeds there: four requests, waits 1, 3, 2 s", async () => {
    // The emulator reports the task as ready on the fourth poll.
    env.emu.context.state("backend").set("pollsUntilReady", 4);
    const base = api();
    const taskId = await submitChat(base);
    const result = await base.tryDownloadResult(taskId);
    expect(result?.success).toBe(true);
    expect(env.requests("backend").filter((r) => r.url.includes("/v5/downLoad/"))).toHaveLength(4);
    // Pauses fall between attempts, so four requests make three of them, and none follows the
    // success.
    expect(waits).toEqual([1000, 3000, 2000]);
    // The text before " - " is compared and the rest dropped, as it may vary from run to run. The
    // numbering starts at 2, so the first attempt writes no such line.
    expect(
      env.log.filter((l) => l.startsWith("Network connection time: ")).map((l) => l.split(" - ")[0]),
    ).toEqual(["Network connection time: 2", "Network connection time: 3", "Network connection time: 4"]);
  });

  it("gives up after eight attempts and answers the eighth envelope", async () => {
    // With 0 the task never becomes ready, so the client uses up its attempts.
    env.emu.context.state("backend").set("pollsUntilReady", 0);
    const base = api();
    const result = await base.tryDownloadResult(await submitChat(base));
    expect(result).toMatchObject({ success: false, message: "processing" });
    expect(env.requests("backend").filter((r) => r.url.includes("/v5/downLoad/"))).toHaveLength(8);
    // Eight attempts have seven pauses, 1 + 3 + 2 + 3 + 2 + 2 + 2 = 15 seconds in all. The last
    // envelope is returned even though it says the task is unfinished.
    expect(waits).toEqual([1000, 3000, 2000, 3000, 2000, 2000, 2000]);
  });

  // An unreadable answer counts as an attempt and does not end the loop. No envelope was ever
  // read, so the result is null, unlike the unfinished task above.
  it("keeps polling through answers that do not read, and answers none at the end", async () => {
    overrideBuildSettings({ backendBaseUrl: `${env.emu.url}/nowhere` });
    expect(await api().tryDownloadResult("t")).toBeNull();
    expect(waits).toHaveLength(7);
    expect(env.log.filter((l) => l.startsWith("Download result failed: "))).toHaveLength(8);
  });
});

describe("uploadLargeFileWithFields", () => {
  it("names the file part after the path's last segment and streams the file from storage", async () => {
    // Bytes run from 0 to 250 and repeat. As 251 does not divide the usual power-of-two chunk
    // sizes, chunks lost or swapped while streaming would show in the comparison.
    const audio = new Uint8Array(5000).map((_, i) => i % 251);
    await getFileStore().writeBytes("/data/user/0/x/rec.mp4", audio);
    const store = getFileStore();
    // The upload must not read the file into memory: only openBlob is allowed.
    const guarded: FileStore = {
      ...store,
      // Overrides the one method that loads a whole file; the spread takes the others from the
      // real store.
      readBytes: () => Promise.reject(new Error("file read into memory")),
    };
    setFileStore(guarded);
    try {
      const base = api();
      await base.fetchUid();
      const answer = await base.uploadLargeFileWithFields(
        url("/v5/transcriptions"),
        "/data/user/0/x/rec.mp4",
        "",
        {
          fileName: "rec.mp4",
        },
      );
      expect(answer).toBeNull(); // the emulator wants a "_voice.mp4" name
    } finally {
      // The store is shared by the whole module, so the real one must return even when an
      // expectation fails; the tests after this one read and write through it.
      setFileStore(store);
    }
    const request = lastRequest("/v5/transcriptions");
    // The length is that of the file alone, 5000 bytes, without the part's headers.
    const head =
      'Content-Disposition: form-data; name="head_img"; filename="rec.mp4"\r\n' +
      "Content-Type: app/octet-stream\r\nContent-Length: 5000\r\n\r\n";
    expect(request.body.toString("latin1")).toContain(head);
    const parts = partsOf(request);
    // The caller's own fields come before the file, and decrypt and sign close the form. The empty
    // content argument adds no part, as with postData.
    expect(parts.map((p) => p.name)).toEqual([
      ...PUBLIC_PARAM_NAMES,
      "fileName",
      "head_img",
      "decrypt",
      "sign",
    ]);
    expect(new Uint8Array(parts.find((p) => p.name === "head_img")?.value ?? [])).toEqual(audio);
    expect(env.log).toContain("File upload failed with status: 400");
  });

  // A file that cannot be opened is reported in the log and answered with null, so callers need no
  // catch for it.
  it("completes with none when the file is missing", async () => {
    const base = api();
    await base.fetchUid();
    expect(
      await base.uploadLargeFileWithFields(url("/v3/minigpt"), "/documents/none.png", "", {}),
    ).toBeNull();
    expect(env.log.some((l) => l.startsWith("Error uploading file: "))).toBe(true);
  });
});

describe("envelopes", () => {
  // Absent and null data read the same. An envelope with success false is still a valid one, and
  // an extra member such as other does not get in the way.
  it.each([
    ["data null", { code: 0, success: true, data: null, message: "", currentTime: 1 }, { data: null }],
    [
      "data absent",
      { code: 0, success: false, message: "m", currentTime: 1 },
      { data: null, success: false },
    ],
    [
      "a text payload",
      { code: 2, success: true, data: "t", message: "", currentTime: 5, other: 1 },
      { data: "t" },
    ],
  ])("reads %s", (_name, json, expected) => {
    expect(ChatResp.fromJson(json)).toMatchObject(expected);
  });

  // The message and the success flag may not be left out, the code must be a number, and data must
  // be text when it is given. Anything but an object is refused outright.
  it.each([
    ["without message", { code: 0, success: true, data: null, currentTime: 1 }],
    ["with a text code", { code: "0", success: true, data: null, message: "", currentTime: 1 }],
    ["with a numeric data", { code: 0, success: true, data: 3, message: "", currentTime: 1 }],
    ["without success", { code: 0, data: null, message: "", currentTime: 1 }],
    ["that is a list", [1, 2]],
    ["that is null", null],
  ])("refuses an envelope %s", (_name, json) => {
    expect(() => ChatResp.fromJson(json)).toThrow();
  });

  // The credentials are all or nothing: with bucketName alone, reading stops at the missing
  // baseUrl and throws, so no half-filled record comes out.
  it("reads the credentials record of AwsChatResp and refuses a mistyped one", () => {
    const base = { code: 0, success: true, data: "u", message: "", currentTime: 1 };
    expect(AwsChatResp.fromJson({ ...base, other: null }).aws).toBeNull();
    expect(() => AwsChatResp.fromJson({ ...base, other: "x" })).toThrow();
    expect(() => AwsChatResp.fromJson({ ...base, other: { bucketName: "b" } })).toThrow();
  });

  it("getData reads an envelope whatever the status, and none for a body that is not one", async () => {
    const base = api();
    expect(
      await base.getData(`${env.emu.url}/analytics/ptp/upMobileData?platId=a&pkgName=b&func=c&type=d`),
    ).toMatchObject({ success: true });
    // Without its query the call is refused, yet the body is still an envelope, so getData returns
    // it with code 400 instead of null.
    expect(await base.getData(`${env.emu.url}/analytics/ptp/upMobileData`)).toMatchObject({
      success: false,
      code: 400,
    });
    // Audio bytes do not parse as JSON, which gives null and a log line.
    expect(await base.getData(url("/files/speech.wav"))).toBeNull();
    expect(env.log.some((l) => l.startsWith("Get result failed: "))).toBe(true);
  });
});

describe("downloadFile", () => {
  it("writes the answer to the path", async () => {
    expect(await api().downloadFile(url("/files/speech.wav"), "/documents/tts_1.aac")).toBe(
      "/documents/tts_1.aac",
    );
    // Resolved from this test's own directory, so the working directory of the run does not
    // matter.
    const fixture = await readFile(
      join(import.meta.dirname, "../../../emulator/fixtures/backend_speech.wav"),
    );
    expect(Buffer.from(await getFileStore().readBytes("/documents/tts_1.aac")).equals(fixture)).toBe(true);
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before beforeAll has started the emulator whose address url() needs.
  it.each([
    ["a status other than 200", () => url("/files/none.wav"), "Failed to download file: 404"],
    ["no connection", () => "http://127.0.0.1:9/x.wav", "Error downloading file: "],
  ])("completes with none for %s", async (_name, target, line) => {
    expect(await api().downloadFile(target(), "/documents/x.aac")).toBeNull();
    expect(env.log.some((l) => l.startsWith(line))).toBe(true);
    // A failed download must not leave an empty or partial file that could pass for a finished
    // one.
    expect(await getFileStore().exists("/documents/x.aac")).toBe(false);
  });
});
