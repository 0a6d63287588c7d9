// The OpenAI-compatible emulator over real sockets: key check, stream shape, scripted behaviours, media answers.
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import type { HeaderPairs, HttpResponse } from "../src/platform/httpTypes.ts";
import { makePng, parseMultipart, splitWords } from "./openai.ts";
import type { RunningEmulator } from "./server.ts";
import { startEmulator } from "./server.ts";
import { emulatorSettings } from "./settings.ts";

let emu: RunningEmulator;
const key = emulatorSettings().openAiKey;
const json: HeaderPairs = [
  ["Content-Type", "application/json"],
  ["Authorization", `Bearer ${key}`],
];

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => emu.scripts.reset());

function chat(
  question: string,
  headers: HeaderPairs = json,
  extra: Record<string, unknown> = {},
): Promise<HttpResponse> {
  const body = {
    model: "gpt-4o",
    stream: true,
    messages: [{ role: "user", content: [{ type: "text", text: question }] }],
    ...extra,
  };
  return nodeHttpTransport.request(
    "POST",
    `${emu.url}/openai/v1/chat/completions`,
    headers,
    JSON.stringify(body),
  );
}

function dataLines(text: string): string[] {
  return text.split("\n").filter((l) => l.length > 0);
}

function contentOf(lines: string[]): string {
  return lines
    .filter((l) => l.startsWith("data: {"))
    .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? "")
    .join("");
}

describe("chat completions", () => {
  it("streams role first, one chunk per word, a stop chunk and a done line", async () => {
    expect(key.length).toBeGreaterThan(0);
    const res = await chat("hello there world");
    expect(res.status).toBe(200);
    expect(res.header("content-type")).toMatch(/^text\/event-stream/);
    const lines = dataLines(await res.text());
    const chunks = lines.slice(0, -1).map((l) => JSON.parse(l.slice("data: ".length)));
    expect(chunks[0].choices[0].delta).toEqual({ role: "assistant", content: "" });
    expect(chunks.map((c) => c.choices[0].delta.content).slice(1, -1)).toEqual([
      "You",
      " said:",
      " hello",
      " there",
      " world",
    ]);
    expect(chunks.at(-1).choices[0]).toMatchObject({ index: 0, delta: {}, finish_reason: "stop" });
    expect(new Set(chunks.map((c) => c.id)).size).toBe(1);
    expect(Number.isInteger(chunks[0].created)).toBe(true);
    expect(chunks[0].object).toBe("chat.completion.chunk");
    expect(lines.at(-1)).toBe("data: [DONE]");
  });

  it.each([
    ["no key", [["Content-Type", "application/json"]] as HeaderPairs, 401],
    ["a wrong key", [["Authorization", "Bearer sk-wrong-wrong-wrong"]] as HeaderPairs, 401],
  ])("answers 401 with %s", async (_name, headers, status) => {
    const res = await chat("hi", headers);
    expect(res.status).toBe(status);
    const body = JSON.parse(await res.text());
    expect(body.error.code).toBe("invalid_api_key");
    expect(JSON.stringify(body)).not.toContain(key);
  });

  it.each([
    [{ messages: [] }, "messages"],
    [{ model: "" }, "model"],
    [{ messages: [{ role: "robot", content: "x" }] }, "messages.[0].role"],
    [
      { messages: [{ role: "user", content: [{ type: "image_url", image_url: "bare" }] }] },
      "messages.[0].content",
    ],
  ])("refuses a malformed request %j", async (extra, param) => {
    const res = await chat("x", json, extra);
    expect(res.status).toBe(400);
    expect(JSON.parse(await res.text()).error.param).toBe(param);
  });

  it("answers a whole completion when not streaming", async () => {
    const res = await chat("one", json, { stream: false });
    const body = JSON.parse(await res.text());
    expect(body.choices[0].message).toEqual({ role: "assistant", content: "You said: one" });
  });

  it.each([
    [
      "error401Pretty",
      401,
      (t: string) => {
        expect(t.split("\n").length).toBeGreaterThan(5);
        expect(JSON.parse(t).error.message).toMatch(/Incorrect API key/);
      },
    ],
    ["htmlError", 502, (t: string) => expect(t).toMatch(/^<html>/)],
    ["errorText", 400, (t: string) => expect(JSON.parse(t)).toEqual({ error: "Something went wrong" })],
    [
      "contextLength",
      400,
      (t: string) => expect(JSON.parse(t).error.message).toContain("reduce the length of the messages"),
    ],
    [
      "safety",
      400,
      (t: string) =>
        expect(JSON.parse(t).error.message).toContain(
          "contain content that is not allowed by our safety system",
        ),
    ],
  ])("scripted %s answers its error body", async (behaviour, status, check) => {
    emu.scripts.add({ service: "openai", behaviour, trigger: "boom" });
    const untouched = await chat("calm");
    expect(untouched.status).toBe(200);
    await untouched.text();
    const res = await chat("boom now");
    expect(res.status).toBe(status);
    check(await res.text());
    // Used once: the next request is ordinary again.
    expect((await chat("boom")).status).toBe(200);
  });

  it("puts a done line mid-body and goes on with the answer", async () => {
    emu.scripts.add({ service: "openai", behaviour: "doneMidBody" });
    const lines = dataLines(await (await chat("a b")).text());
    expect(lines.indexOf("data: [DONE]")).toBeLessThan(lines.length - 1);
    expect(contentOf(lines)).toBe("You said: a b");
  });

  it("sends the first word without the space after data:", async () => {
    emu.scripts.add({ service: "openai", behaviour: "noSpaceData" });
    const lines = dataLines(await (await chat("a")).text());
    expect(lines.filter((l) => l.startsWith("data:{")).length).toBe(1);
    expect(contentOf(lines)).toBe(" said: a");
  });

  it("drops the connection mid-answer", async () => {
    emu.scripts.add({ service: "openai", behaviour: "dropMidAnswer" });
    const res = await chat("one two three four");
    await expect(res.text()).rejects.toMatchObject({ name: "NetworkError", code: "reset" });
  });

  it("splits a multibyte character across two writes", async () => {
    emu.scripts.add({ service: "openai", behaviour: "splitMultibyte" });
    const res = await chat("x");
    const reads: Uint8Array[] = [];
    for await (const c of res.body) reads.push(c);
    const text = Buffer.concat(reads).toString("utf8");
    expect(contentOf(dataLines(text))).toBe("Grüße 😀 café");
    // Some read ends inside the emoji's four bytes.
    const cutInside = reads.some((r) => {
      const s = Buffer.from(r).toString("utf8");
      return s.includes("\uFFFD");
    });
    expect(cutInside).toBe(true);
  });

  it("streams a scripted answer text and finish reason length", async () => {
    emu.scripts.add({ service: "openai", behaviour: "answer", params: { text: "Fixed words here" } });
    expect(contentOf(dataLines(await (await chat("q")).text()))).toBe("Fixed words here");
    emu.scripts.add({ service: "openai", behaviour: "finishLength" });
    const lines = dataLines(await (await chat("q")).text());
    expect(JSON.parse(lines.at(-2)!.slice(6)).choices[0].finish_reason).toBe("length");
  });
});

describe("images, audio and models", () => {
  it("answers a real PNG as base64", async () => {
    const body = {
      model: "dall-e-3",
      prompt: "a cat",
      n: 1,
      size: "256x256",
      style: "vivid",
      response_format: "b64_json",
      user: "u1",
    };
    const res = await nodeHttpTransport.request(
      "POST",
      `${emu.url}/openai/v1/images/generations`,
      json,
      JSON.stringify(body),
    );
    expect(res.status).toBe(200);
    const answer = JSON.parse(await res.text());
    expect(Number.isInteger(answer.created)).toBe(true);
    const png = Buffer.from(answer.data[0].b64_json, "base64");
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe(256 * (1 + 256 * 3));
  });

  it("refuses an unknown image size", async () => {
    const body = { model: "dall-e-3", prompt: "a cat", size: "100x100" };
    const res = await nodeHttpTransport.request(
      "POST",
      `${emu.url}/openai/v1/images/generations`,
      json,
      JSON.stringify(body),
    );
    expect(res.status).toBe(400);
  });

  function form(fields: [string, string][], file?: Buffer): { body: Buffer; type: string } {
    const boundary = "----emu-test-boundary";
    const parts: Buffer[] = [];
    for (const [name, value] of fields) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    }
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voice.m4a"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        file,
        Buffer.from("\r\n"),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
  }

  it.each([
    ["json", "application/json", '{"text":"Hello from the emulator."}'],
    ["text", "text/plain", "Hello from the emulator.\n"],
  ])("transcribes with response_format %s", async (format, type, expected) => {
    const { body, type: ct } = form(
      [
        ["model", "whisper-1"],
        ["response_format", format],
      ],
      Buffer.from([0, 1, 2, 3]),
    );
    const res = await nodeHttpTransport.request(
      "POST",
      `${emu.url}/openai/v1/audio/transcriptions`,
      [
        ["Content-Type", ct],
        ["Authorization", `Bearer ${key}`],
      ],
      body,
    );
    expect(res.status).toBe(200);
    expect(res.header("content-type")).toContain(type);
    expect(await res.text()).toBe(expected);
  });

  it.each([
    ["without a model", [["response_format", "json"]] as [string, string][], true],
    ["without a file", [["model", "whisper-1"]] as [string, string][], false],
    [
      "with an unknown format",
      [
        ["model", "whisper-1"],
        ["response_format", "mp4"],
      ] as [string, string][],
      true,
    ],
  ])("refuses a transcription %s", async (_name, fields, withFile) => {
    const { body, type } = form(fields, withFile ? Buffer.from([1]) : undefined);
    const res = await nodeHttpTransport.request(
      "POST",
      `${emu.url}/openai/v1/audio/transcriptions`,
      [
        ["Content-Type", type],
        ["Authorization", `Bearer ${key}`],
      ],
      body,
    );
    expect(res.status).toBe(400);
  });

  it.each([
    ["aac", "audio/aac", [0xff, 0xf1]],
    ["mp3", "audio/mpeg", [0xff, 0xfb]],
    ["wav", "audio/wav", [0x52, 0x49, 0x46, 0x46]],
  ])("speaks %s with its content type", async (format, type, magic) => {
    const body = { model: "tts-1", input: "Hello", voice: "alloy", response_format: format };
    const res = await nodeHttpTransport.request(
      "POST",
      `${emu.url}/openai/v1/audio/speech`,
      json,
      JSON.stringify(body),
    );
    expect(res.status).toBe(200);
    expect(res.header("content-type")).toBe(type);
    const bytes = await res.bytes();
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
  });

  it("lists models for a keyed request only", async () => {
    const ok = await nodeHttpTransport.request("GET", `${emu.url}/openai/v1/models`, [
      ["Authorization", `Bearer ${key}`],
    ]);
    expect(JSON.parse(await ok.text()).data.map((m: { id: string }) => m.id)).toContain("gpt-4o");
    const anonymous = await nodeHttpTransport.request("GET", `${emu.url}/openai/v1/models`, []);
    expect(anonymous.status).toBe(401);
  });
});

describe("helpers", () => {
  it.each([
    ["You said: hi", ["You", " said:", " hi"]],
    ["  lead and tail  ", ["  lead", " and", " tail  "]],
    ["", [""]],
  ])("splitWords(%j) keeps every character", (text, words) => {
    expect(splitWords(text)).toEqual(words);
    expect(splitWords(text).join("")).toBe(text);
  });

  it("makePng closes with the IEND chunk and its fixed CRC", () => {
    const png = makePng(4, 3, "seed");
    expect(png.subarray(-12).toString("hex")).toBe("0000000049454e44ae426082");
  });

  it.each([
    ["a closing delimiter missing", '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n'],
    ["a part without a name", "--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n"],
    ["a wrong first delimiter", '--c\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--\r\n'],
  ])("parseMultipart refuses %s", (_name, text) => {
    expect(parseMultipart(Buffer.from(text), "multipart/form-data; boundary=b")).toBeNull();
  });
});
