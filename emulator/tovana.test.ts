/*
 * Runs the Tovana emulator on a real port and checks over HTTP what it accepts, refuses and
 * streams. One emulator serves all the tests and is asked to reset before each. A test builds a
 * body, has `signed` make headers over exactly that text, and sends both; the scripted tests first
 * post to `/_control/script`. Answers arrive as "data: " lines, which the tests parse back into
 * events or text pieces.
 */
import { createHmac, randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "./server.ts";
import { startEmulator } from "./server.ts";
import { emulatorSettings } from "./settings.ts";

let emu: RunningEmulator;

// Port 0 asks the system for a free port, so addresses are built from `emu.url`.
beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
// Returning the fetch promise makes vitest wait for the reset before the test starts.
beforeEach(() => fetch(`${emu.url}/_control/reset`, { method: "POST" }));

/**
 * The service's date pattern allows whole seconds only, so 2024-03-05T07:08:09.123Z becomes
 * 2024-03-05T07:08:09Z.
 */
function stamp(at = new Date()): string {
  return at.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * `path` must include the /tovana prefix for chats and uploads. Passing undefined for `key`
 * selects the default, which lets a test change the client id alone.
 */
function signed(
  path: string,
  body: string,
  date = stamp(),
  key = emulatorSettings().build.VITE_TOVANA_SIGNING_KEY,
  clientId = emulatorSettings().build.VITE_TOVANA_CLIENT_ID,
) {
  const id = Buffer.from(clientId).toString("base64");
  // The signed text begins with POST even when the headers go on a GET, as in the image lookup.
  // `date` must be the same string as in the Date header, because the service recomputes the HMAC
  // from that header.
  const sig = createHmac("sha256", key).update(`POST:${path}:${date}\n${body}`).digest("base64");
  return {
    Date: date,
    "Client-time-zone": "Z",
    Authorization: `Bearer ${id}.${sig}`,
    "User-Agent": "Tovana_Android/1.0",
    "X-Cl-Options": "hb",
    "Accept-language": "en-US",
  };
}

/**
 * Key order matters: the service compares the joined key list, and JSON.stringify keeps the order
 * written here. The system prompt must come last; the message before it, "Hi", is the question.
 */
const chatBody = JSON.stringify({
  model: "gpt-4o-mini",
  function_image_gen: false,
  function_web_search: false,
  messages: [
    { content: "Hi", role: "user" },
    { content: "system prompt", role: "system" },
  ],
  max_tokens: 8000,
  source: "chat/free",
});

async function chat(body: string, headers: Record<string, string>) {
  const res = await fetch(`${emu.url}/tovana/chats/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body,
  });
  // `text()` resolves only once the answer has ended, so this helper cannot observe a stream that
  // is still open.
  return { status: res.status, text: await res.text() };
}

describe("tovana emulator", () => {
  it("streams an answer for a correctly signed request", async () => {
    const { status, text } = await chat(chatBody, signed("/tovana/chats/stream", chatBody));
    expect(status).toBe(200);
    expect(text).toContain("Hi");
    expect(text).toContain('"finish_reason":"stop"');
    expect(text.trim().endsWith("data: [DONE]")).toBe(true);
  });

  // Headers come from functions so that dates are taken when each case runs. Ten minutes either
  // way lies well outside the permitted five.
  it.each([
    ["a wrong key", () => signed("/tovana/chats/stream", chatBody, stamp(), "not the key"), chatBody],
    [
      "a stale date",
      () => signed("/tovana/chats/stream", chatBody, stamp(new Date(Date.now() - 10 * 60_000))),
      chatBody,
    ],
    [
      "a signature over another body",
      () => signed("/tovana/chats/stream", chatBody),
      chatBody.replace("Hi", "Ho"),
    ],
    ["the path without the base path", () => signed("/chats/stream", chatBody), chatBody],
    [
      "an unknown client identifier",
      () => signed("/tovana/chats/stream", chatBody, stamp(), undefined, "someone-else"),
      chatBody,
    ],
    [
      "a date from the future",
      () => signed("/tovana/chats/stream", chatBody, stamp(new Date(Date.now() + 10 * 60_000))),
      chatBody,
    ],
  ])("refuses %s", async (_name, headers, body) => {
    const { status, text } = await chat(body, headers());
    expect(status).toBe(401);
    expect(JSON.parse(text).error.message).toBeTruthy();
  });

  it("refuses a body whose keys are out of order", async () => {
    // An undefined `model` is dropped by JSON.stringify and `extra` lands at the end, so the key
    // list differs from the required one. The signature covers this same body, so the request
    // passes the 401 check and reaches the body check.
    const body = JSON.stringify({ ...JSON.parse(chatBody), model: undefined, extra: 1 });
    const { status } = await chat(body, signed("/tovana/chats/stream", body));
    expect(status).toBe(400);
  });

  it("announces an image, answers a link to it, and serves a real PNG", async () => {
    const body = JSON.stringify({
      model: "gpt-4o",
      function_image_gen: true,
      function_web_search: false,
      image_aspect_ratio: "16:9",
      image_style: null,
      messages: [
        { content: "draw a cat", role: "user" },
        { content: "system prompt", role: "system" },
      ],
      max_tokens: 8000,
      source: "chat/pro_image",
    });
    const { status, text } = await chat(body, signed("/tovana/chats/stream", body));
    expect(status).toBe(200);
    // The opening brace in the filter leaves out "data: [DONE]", which is not JSON; slice(6)
    // removes "data: ".
    const events = text
      .split("\n")
      .filter((l) => l.startsWith("data: {"))
      .map((l) => JSON.parse(l.slice(6)));
    expect(events[0].id).toBeUndefined();
    // The announcement event has no `choices`, so it contributes an empty string.
    const link = events.map((e) => e.choices?.[0]?.delta?.content ?? "").join("");
    // Captures the whole link and its last path segment. Without a match the empty array leaves
    // `id` undefined, and the next expectation fails.
    const [, address, id] = /^!\[[^\]]*\]\((\S+\/([A-Za-z0-9_-]+))\)$/.exec(link) ?? [];
    expect(id).toBeTruthy();
    // The link is the picture itself, as a chat answer shows it.
    const shown = await fetch(address);
    expect(shown.status).toBe(200);
    expect(shown.headers.get("content-type")).toBe("image/png");
    // Byte 0 of a PNG is not ASCII; bytes 1 to 3 spell the name.
    expect(
      Buffer.from(await shown.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    // And its id is the one the signed lookup knows.
    const lookup = await fetch(`${emu.url}/tovana/storage/${id}`, {
      headers: signed("/tovana/chats/stream", ""),
    });
    const url = (await lookup.json()).getUrl as string;
    const png = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe("PNG");
  });

  it("accepts an upload with the exact multipart layout", async () => {
    // A UUID fits the 36-character boundary the service requires.
    const boundary = randomUUID();
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.from([1, 2, 3]),
      Buffer.from(`\r\n\r\n--${boundary}--\r\n`),
    ]);
    // The upload signature covers an empty body, so these headers serve both requests below.
    const headers = {
      ...signed("/tovana/storage/upload", ""),
      "Content-Type": `multipart/form-data; boundary=${boundary}`,
    };
    const ok = await fetch(`${emu.url}/tovana/storage/upload`, { method: "POST", headers, body });
    expect(ok.status).toBe(200);
    const url = (await ok.json()).getUrl as string;
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
    // Cutting the final CRLF leaves the signature valid, so the refusal comes from the layout
    // check.
    const bad = await fetch(`${emu.url}/tovana/storage/upload`, {
      method: "POST",
      headers,
      body: body.subarray(0, body.length - 2),
    });
    expect(bad.status).toBe(400);
  });

  // Words keep their trailing space. With four characters a piece, the 26-character text gives six
  // full pieces and a last one of two.
  it.each([
    ["words by default", {}, ["See ", "http://a.example/x ", "now"]],
    [
      "pieces of a few characters when asked",
      { pieceChars: 4 },
      ["See ", "http", "://a", ".exa", "mple", "/x n", "ow"],
    ],
  ])("cuts an answer into %s", async (_name, params, expected) => {
    await fetch(`${emu.url}/_control/script`, {
      method: "POST",
      body: JSON.stringify({
        service: "tovana",
        behaviour: "answer",
        params: { text: "See http://a.example/x now", ...params },
      }),
    });
    const { text } = await chat(chatBody, signed("/tovana/chats/stream", chatBody));
    // The opening chunk has empty content and the closing one has none; the last filter drops
    // both.
    const pieces = text
      .split("\n")
      .filter((l) => l.startsWith("data: {"))
      .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content)
      .filter((c) => c);
    expect(pieces).toEqual(expected);
  });

  it("holds a slow answer after its holdAfter-th piece until released", async () => {
    const control = (what: string, data: unknown) =>
      fetch(`${emu.url}/_control/${what}`, { method: "POST", body: JSON.stringify(data) });
    await control("script", {
      service: "tovana",
      behaviour: "slow",
      params: { text: "a b c d", holdAfter: 2 },
    });
    // Fetches directly because `chat` would wait for an end that cannot come before the release.
    const res = await fetch(`${emu.url}/tovana/chats/stream`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...signed("/tovana/chats/stream", chatBody) },
      body: chatBody,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Scans all text so far, so an event split between reads counts only once its closing quote
    // has arrived.
    const pieces = (text: string) => [...text.matchAll(/"content":"([^"]+)"/g)].map((m) => m[1]);
    let text = "";
    expect(res.status).toBe(200);
    while (pieces(text).length < 2) {
      const r = await reader.read();
      if (r.done) break;
      text += decoder.decode(r.value, { stream: true });
    }
    // Nothing more comes until the release: the rest is read only after it.
    expect(pieces(text)).toEqual(["a ", "b "]);
    // The service polls this flag while holding before piece index 2, then sends "c " and "d".
    await control("state", { service: "tovana", key: "release", value: true });
    for (let r = await reader.read(); !r.done; r = await reader.read()) text += decoder.decode(r.value);
    expect(pieces(text)).toEqual(["a ", "b ", "c ", "d"]);
    expect(text).toContain('"finish_reason":"stop"');
  });
});
