/*
 * Runs OpenAIAudio's two methods against an emulator that records what it is asked. A test picks a
 * service id, makes one call, then checks both the answer and which side, the backend or the
 * OpenAI-compatible API, received requests. Services 2 and 3 try the backend first, while 1 and 4
 * go straight to the API. Where a test needs exact response bytes or headers, it starts its own
 * HTTP server and points openAiBaseUrl at it. The emulator environment is shared, so it is reset
 * before each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { overrideBuildSettings } from "../../config/buildSettings.ts";
import { getFileStore } from "../../platform/files.ts";
import { setBackendPollWait } from "../backend/BaseChatApi.ts";
import { setServiceId } from "../chat/serviceId.ts";
import type { ClientTestEnv } from "../chat/testing/clientTestEnv.ts";
import { startClientTestEnv } from "../chat/testing/clientTestEnv.ts";
import { RequestFailedException } from "../core/RequestFailedException.ts";
import { OpenAIAudio } from "./OpenAIAudio.ts";

let env: ClientTestEnv;
/**
 * A path in the app's file store, not on the disk of the machine running the tests.
 */
const RECORDING = "/documents/rec_1.aac";

beforeAll(async () => {
  env = await startClientTestEnv();
  // Polling the backend would otherwise pause for real between attempts; this wait resolves at
  // once. It is set for the whole module, so afterAll takes it out again.
  setBackendPollWait(async () => {});
});
afterAll(async () => {
  setBackendPollWait(null);
  await env.close();
});
beforeEach(async () => {
  await env.reset();
  // Written after the reset, so the recording is there whatever the reset does to stored files.
  await getFileStore().writeBytes(RECORDING, Buffer.from("pretend AAC recording"));
});

/**
 * Picks the plain fields out of a multipart body. Latin1 maps each byte to one character, so
 * binary audio in the body does no harm. The pattern wants a blank line right after the name, so a
 * part with a further header line is passed over: name="model", a blank line, then whisper-1 gives
 * { model: "whisper-1" }. A repeated name keeps its last value.
 */
function formFields(body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of body.toString("latin1").matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) out[m[1]] = m[2];
  return out;
}

describe("OpenAIAudio.createTranscription", () => {
  // The backend's envelope supplies the text alone, so the other five fields come from the null
  // defaults of the OpenAIAudioModel constructor.
  it.each([2, 3])("with service %i takes the backend's transcript and asks nothing else", async (id) => {
    setServiceId(id);
    const model = await new OpenAIAudio().createTranscription(RECORDING);
    expect(model.text).not.toBe("");
    expect(model.task).toBeNull();
    expect(model.language).toBeNull();
    expect(model.duration).toBeNull();
    expect(model.words).toBeNull();
    expect(model.segments).toBeNull();
    expect(env.requests("openai")).toHaveLength(0);
    // Looks for one matching request instead of counting, so other backend calls, such as the one
    // for the uid, do not matter.
    expect(env.requests("backend").some((r) => r.url === "/backend/v5/transcriptions")).toBe(true);
  });

  it.each([1, 4])("with service %i sends whisper-1 and json, without asking the backend", async (id) => {
    setServiceId(id);
    const model = await new OpenAIAudio().createTranscription(RECORDING);
    expect(model.text).toBe("Hello from the emulator.");
    expect(env.requests("backend")).toHaveLength(0);
    const [request] = env.requests("openai");
    expect(request.url).toBe("/openai/v1/audio/transcriptions");
    expect(formFields(request.body)).toMatchObject({ model: "whisper-1", response_format: "json" });
  });

  // A failed backend may throw or give an envelope without data; createTranscription goes on to
  // the upload in both cases, and the caller sees no error.
  it.each([
    ["refuses the task", "backend", "rejectTask"],
    ["gives no uid", "backend.uid", "uidNull"],
  ])("falls back silently when the backend %s", async (_name, service, behaviour) => {
    // This has to be a backend-first service; with 1 or 4 the scripted failure would never be met.
    setServiceId(3);
    env.emu.scripts.add({ service, behaviour });
    const model = await new OpenAIAudio().createTranscription(RECORDING);
    expect(model.text).toBe("Hello from the emulator.");
    expect(env.requests("openai")).toHaveLength(1);
  });

  // Covers the callback that createTranscription passes to fileUpload to wrap a bare text as {
  // text }.
  it("takes a plain-text answer as the transcript", async () => {
    const server = createServer((req, res) => {
      // Drains the upload. Unless the body is consumed, "end" does not fire and the client would
      // wait for an answer that is never sent.
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/plain" });
        res.end("just the words");
      });
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      overrideBuildSettings({ openAiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      setServiceId(1);
      expect((await new OpenAIAudio().createTranscription(RECORDING)).text).toBe("just the words");
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      server.close();
    }
  });

  it("raises the service's error when the OpenAI-compatible API refuses", async () => {
    setServiceId(1);
    env.emu.scripts.add({ service: "openai", behaviour: "errorText", params: { message: "bad audio" } });
    await expect(new OpenAIAudio().createTranscription(RECORDING)).rejects.toBeInstanceOf(
      RequestFailedException,
    );
  });

  // A text answer can become a transcript, so an HTML error page must be stopped by its status.
  // The message is made from that status, not from the page.
  it.each([
    ["a gateway's HTML page", { behaviour: "htmlError" }, 502, "HTTP 502"],
    [
      "an HTML page with another status",
      { behaviour: "htmlError", params: { status: 503 } },
      503,
      "HTTP 503",
    ],
  ])("fails on %s instead of taking it as the transcript", async (_name, script, status, message) => {
    setServiceId(1);
    env.emu.scripts.add({ service: "openai", ...script });
    // Turns the rejection into a value so that class and fields can both be checked. If the call
    // succeeded, this would hold a model and the next line would fail.
    const failure = await new OpenAIAudio().createTranscription(RECORDING).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailedException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  it("fails with the server's own words on a refusal that is not an error object", async () => {
    const server = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        res.writeHead(422, { "content-type": "application/json" });
        res.end(JSON.stringify({ detail: "audio too short" }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      overrideBuildSettings({ openAiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      setServiceId(1);
      await expect(new OpenAIAudio().createTranscription(RECORDING)).rejects.toMatchObject({
        statusCode: 422,
        message: "audio too short",
      });
    } finally {
      server.close();
    }
  });
});

describe("OpenAIAudio.createSpeech", () => {
  // Lacks fileName on purpose: each test adds its own, which also keeps the output paths apart.
  const request = { input: "Read this aloud.", model: "tts-1", directory: "/documents", voice: "alloy" };

  it("with service 2 writes the backend's audio under the file name exactly", async () => {
    setServiceId(2);
    const path = await new OpenAIAudio().createSpeech({ ...request, fileName: "tts_1700000000000" });
    expect(path).toBe("/documents/tts_1700000000000");
    const bytes = await getFileStore().readBytes(path);
    // RIFF is the signature that opens a WAV file, so the audio is stored as it came, under a name
    // with no extension.
    expect(Buffer.from(bytes.subarray(0, 4)).toString()).toBe("RIFF");
    expect(env.requests("openai")).toHaveLength(0);
  });

  it("with service 1 asks for AAC and names the file by the answer's type", async () => {
    setServiceId(1);
    const path = await new OpenAIAudio().createSpeech({ ...request, fileName: "tts_1" });
    expect(path).toBe("/documents/tts_1.aac");
    expect((await getFileStore().readBytes(path)).length).toBeGreaterThan(0);
    expect(env.requests("backend")).toHaveLength(0);
    const [sent] = env.requests("openai");
    expect(sent.url).toBe("/openai/v1/audio/speech");
    const body = JSON.parse(sent.body.toString("utf8"));
    // Comparing the key list pins the order of the JSON members, which the object comparison below
    // ignores.
    expect(Object.keys(body)).toEqual(["model", "input", "voice", "response_format"]);
    expect(body).toEqual({
      model: "tts-1",
      input: "Read this aloud.",
      voice: "alloy",
      response_format: "aac",
    });
  });

  // The extension is the subtype without its parameters, so "audio/aac; codecs=mp4a" gives aac.
  // With no type at all it is mp3.
  it.each([
    ["audio/mpeg", "tts_3.mpeg"],
    ["audio/aac; codecs=mp4a", "tts_3.aac"],
    [null, "tts_3.mp3"],
  ])("with service 1 names the file for an answer of type %s as %s", async (type, name) => {
    // The same bytes are sent in all three cases, so the name can depend on the header alone.
    const audio = Buffer.from([0xff, 0xf1, 0x50, 0x80, 1, 2, 3]);
    const server = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        res.writeHead(200, type === null ? {} : { "content-type": type });
        res.end(audio);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      overrideBuildSettings({ openAiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      setServiceId(1);
      const path = await new OpenAIAudio().createSpeech({ ...request, fileName: "tts_3" });
      expect(path).toBe(`/documents/${name}`);
      expect(Buffer.from(await getFileStore().readBytes(path))).toEqual(audio);
    } finally {
      server.close();
    }
  });

  it("falls back silently when the backend gives no file", async () => {
    setServiceId(3);
    env.emu.scripts.add({ service: "backend", behaviour: "rejectTask" });
    const path = await new OpenAIAudio().createSpeech({ ...request, fileName: "tts_2" });
    // The .aac ending shows which route wrote the file; the backend route would have left the name
    // as tts_2.
    expect(path).toBe("/documents/tts_2.aac");
    expect(env.requests("openai")).toHaveLength(1);
  });
});
