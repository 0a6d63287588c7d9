// The client singleton, its header and URL builders, its exceptions and its diagnostic log.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overrideBuildSettings, resetBuildSettings } from "../../config/buildSettings.ts";
import { setDebugLogSink } from "../../util/debugLog.ts";
import { BaseApiUrlBuilder } from "./BaseApiUrlBuilder.ts";
import { canBeParsedToJson } from "./canBeParsedToJson.ts";
import { HeadersBuilder } from "./HeadersBuilder.ts";
import { MissingApiKeyException } from "./MissingApiKeyException.ts";
import type { OpenAIEntryPoint, OpenAIEntryPointName } from "./OpenAI.ts";
import { OpenAI } from "./OpenAI.ts";
import { OpenAILogger } from "./OpenAILogger.ts";
import { OpenAINetworkingClient } from "./OpenAINetworkingClient.ts";
import { OpenAIUnexpectedException } from "./OpenAIUnexpectedException.ts";
import { RequestFailedException } from "./RequestFailedException.ts";

/**
 * Log lines captured by the sink; tests empty it to leave out what their own setup logged.
 */
let lines: string[];

// The extra headers are module state and would otherwise leak from one test into the next.
beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  OpenAI.showLogs = true;
  HeadersBuilder.clearHeader();
});

// The log is switched off before the key is cleared, because setting a key, even null, goes
// through the logger. With the key back to null, `OpenAI.instance` throws again.
afterEach(() => {
  OpenAI.showLogs = false;
  setDebugLogSink(null);
  OpenAI.apiKey = null;
});

describe("OpenAI", () => {
  it("fails with MissingApiKeyException and its fixed text while no key is set", () => {
    OpenAI.apiKey = null;
    let error: unknown;
    try {
      // Reading the getter is enough to raise the error; `void` discards the value.
      void OpenAI.instance;
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MissingApiKeyException);
    // `toString` returns the bare message without the class name, so the line breaks and
    // indentation are part of the expected text.
    expect(String(error)).toBe(
      "\n      You must set the api key before accessing the instance of this class." +
        "\n      Example:" +
        '\n      OpenAI.apiKey = "Your API Key";' +
        "\n      ",
    );
  });

  // The key travels from the client's setter to the header builder, which logs it: exactly one
  // line, without any part of the key.
  it("stores the key for the header builder and logs it masked", () => {
    const key = `sk-${"a".repeat(40)}`;
    OpenAI.apiKey = key;
    // The instance is created on first access and reused afterwards.
    expect(OpenAI.instance).toBe(OpenAI.instance);
    expect(HeadersBuilder.apiKey).toBe(key);
    expect(HeadersBuilder.build().get("Authorization")).toBe(`Bearer ${key}`);
    expect(lines).toEqual(["[OpenAI] api key set to ****"]);
  });

  it("entry points log their endpoint and come from the registered factories", () => {
    OpenAI.apiKey = "sk-0123456789";
    // Each factory returns its own running count, which shows how often it was called.
    const made = { chat: 0, audio: 0, image: 0 };
    // Stand-ins: the real entry points live on a higher floor.
    const count =
      <K extends OpenAIEntryPointName>(name: K) =>
      () =>
        ++made[name] as unknown as OpenAIEntryPoint<K>;
    OpenAI.registerEntryPoints({ chat: count("chat"), audio: count("audio"), image: count("image") });
    // Drops the line that setting the key has just logged.
    lines = [];
    // Factories run on every access and their results are not cached: reading `chat` twice gives 1
    // and then 2, while `audio` and `image` each start at 1.
    expect([
      OpenAI.instance.chat,
      OpenAI.instance.chat,
      OpenAI.instance.audio,
      OpenAI.instance.image,
    ]).toEqual([1, 2, 1, 1]);
    expect(lines).toEqual([
      "[OpenAI] accessing endpoint: /chat/completions",
      "[OpenAI] accessing endpoint: /chat/completions",
      "[OpenAI] accessing endpoint: /audio",
      "[OpenAI] accessing endpoint: /images",
    ]);
  });

  // Both calls below reach the logger, so the empty list shows that the switch silences it, not
  // that nothing was attempted.
  it("writes nothing while the log is off", () => {
    OpenAI.showLogs = false;
    OpenAI.apiKey = "sk-0123456789";
    HeadersBuilder.includeHeaders({ "X-A": "1" });
    expect(lines).toEqual([]);
  });
});

describe("OpenAILogger", () => {
  // The rows mark the limits: "sk-1234567" has 10 characters and is refused, "sk-12345678" has 11
  // and passes. "pk-12345678901" is long enough and fails on its prefix.
  it.each([
    [`sk-${"x".repeat(40)}`, "api key set to ****"],
    ["sk-1234567", "api key is set but not valid"],
    ["sk-12345678", "api key set to ****"],
    ["pk-12345678901", "api key is set but not valid"],
    ["", "api key is set but not valid"],
    [null, "api key is set but not valid"],
  ])("logAPIKey(%s)", (key, message) => {
    OpenAILogger.logAPIKey(key);
    expect(lines).toEqual([`[OpenAI] ${message}`]);
    // Looks for the part after the three-character prefix. Empty and null keys have no such part,
    // so a NUL character, which the expected message does not contain, takes its place.
    expect(lines.join("")).not.toContain(key && key.length > 3 ? key.slice(3) : "\u0000");
  });

  // Each call logs the whole merged set, not just the headers it adds, so Date appears again in
  // the second round. Only the Authorization value is masked.
  it("includeHeaders logs every resulting header, credentials masked", () => {
    HeadersBuilder.includeHeaders({ Date: "2024-03-05T07:08:09Z" });
    lines = [];
    HeadersBuilder.includeHeaders({
      Authorization: "Bearer c2VjcmV0.c2ln",
      "User-Agent": "Tovana_Android/1",
    });
    expect(lines).toEqual([
      "[OpenAI] header Date:2024-03-05T07:08:09Z will be added to all requets",
      "[OpenAI] header Authorization:**** will be added to all requets",
      "[OpenAI] header User-Agent:Tovana_Android/1 will be added to all requets",
    ]);
  });

  // Creating the exception is what writes the line; the caller gets the exception back and nothing
  // is thrown here.
  it("an error answer is logged with the exception's text form", () => {
    OpenAINetworkingClient._createNetworkException(429, { error: { message: "Slow down" } });
    expect(lines).toEqual([
      "[OpenAI] an error occurred, throwing exception: RequestFailedException(message: Slow down, statusCode: 429)",
    ]);
  });
});

describe("HeadersBuilder", () => {
  it("builds Content-Type, the extra headers in insertion order, then Authorization", () => {
    OpenAI.apiKey = "sk-0123456789";
    HeadersBuilder.includeHeaders({ "X-A": "1", "X-B": "2" });
    // Setting an existing name in a map changes its value but keeps its place: X-A becomes "3" and
    // still stands before X-B.
    HeadersBuilder.includeHeaders({ "X-A": "3", "X-C": "4" });
    expect([...HeadersBuilder.build()]).toEqual([
      ["Content-Type", "application/json"],
      ["X-A", "3"],
      ["X-B", "2"],
      ["X-C", "4"],
      ["Authorization", "Bearer sk-0123456789"],
    ]);
    // Clearing removes only the extra headers; the key stays, so Authorization is still built.
    HeadersBuilder.clearHeader();
    expect([...HeadersBuilder.build()].map(([k]) => k)).toEqual(["Content-Type", "Authorization"]);
  });

  // Names are matched without regard to case, and the later spelling and value take over the
  // earlier position. The extra "authorization" sits between X-A and X-B, so the real key lands
  // there and not at the end. "content-type" comes after the default and replaces it in first
  // place.
  it.each([
    [
      "authorization",
      { "X-A": "1", authorization: "Bearer other", "X-B": "2" },
      [
        ["Content-Type", "application/json"],
        ["X-A", "1"],
        ["Authorization", "Bearer sk-0123456789"],
        ["X-B", "2"],
      ],
    ],
    [
      "content-type",
      { "content-type": "text/plain" },
      [
        ["content-type", "text/plain"],
        ["Authorization", "Bearer sk-0123456789"],
      ],
    ],
  ])("an extra %s in another case replaces the header in place, never doubles it", (_name, extra, built) => {
    OpenAI.apiKey = "sk-0123456789";
    HeadersBuilder.includeHeaders(extra);
    // Spread into pairs so that the order of the headers is compared along with their values.
    expect([...HeadersBuilder.build()]).toEqual(built);
  });

  // `includeHeaders` accepts the number without complaint; the type is checked only when the
  // headers are built.
  it("a header value that is not text is an error when a request is built", () => {
    HeadersBuilder.includeHeaders({ "X-N": 1 });
    expect(() => HeadersBuilder.build()).toThrow(TypeError);
  });
});

describe("BaseApiUrlBuilder", () => {
  // The base URL override is module state, so it is undone after each row.
  afterEach(() => resetBuildSettings());

  // An endpoint without a leading slash gets one, so both forms join the version segment with
  // exactly one slash.
  it.each([
    ["/chat/completions", "https://api.example.test/v1/chat/completions"],
    ["audio/speech", "https://api.example.test/v1/audio/speech"],
  ])("%s", (endpoint, url) => {
    overrideBuildSettings({ openAiBaseUrl: "https://api.example.test" });
    expect(BaseApiUrlBuilder.build(endpoint)).toBe(url);
  });
});

describe("error answers", () => {
  // An error is a non-null `error` member of any type, or an integer `statusCode` outside 200 to
  // 299. Hence 199 and 300 count while 200 and 299 do not, and "503" as text or 503.5 is ignored.
  it.each([
    [{ error: { message: "m" } }, true],
    [{ error: "text" }, true],
    [{ error: null }, false],
    [{}, false],
    [{ statusCode: 503 }, true],
    [{ statusCode: 199 }, true],
    [{ statusCode: 200 }, false],
    [{ statusCode: 299 }, false],
    [{ statusCode: 300 }, true],
    [{ statusCode: "503" }, false],
    [{ statusCode: 503.5 }, false],
  ])("doesErrorExists(%j) is %s", (object, expected) => {
    expect(OpenAINetworkingClient.doesErrorExists(object)).toBe(expected);
  });

  // The message inside `error` wins over the outer one. When `error` is plain text, that text is
  // not used: the outer message is, or "Unknown Error" if there is none. The status code comes
  // from the first argument, not from the body.
  it.each([
    [{ error: { message: "inner" }, message: "outer" }, "inner"],
    [{ error: "text", message: "outer" }, "outer"],
    [{ error: "text" }, "Unknown Error"],
    [{ error: { message: null } }, "Unknown Error"],
  ])("_createNetworkException(%j) reads %s", (object, message) => {
    const exception = OpenAINetworkingClient._createNetworkException(404, object);
    expect(exception).toBeInstanceOf(RequestFailedException);
    expect(String(exception)).toBe(`RequestFailedException(message: ${message}, statusCode: 404)`);
  });

  // A number is not converted to text: building the exception itself fails.
  it("a message that is not text is a type error", () => {
    expect(() => OpenAINetworkingClient._createNetworkException(400, { error: { message: 5 } })).toThrow(
      TypeError,
    );
  });

  it("OpenAIUnexpectedException has its fixed text", () => {
    expect(String(new OpenAIUnexpectedException())).toBe(
      "Expected file response, but got non-error json response",
    );
  });

  // Only a JSON object counts as a map. Arrays, texts and null are valid JSON but are refused just
  // like the broken "{".
  it.each([
    ['{"a": 1}', true],
    ["[1]", false],
    ['"text"', false],
    ["null", false],
    ["{", false],
  ])("tryDecodedToMap(%s) is %s", (text, expected) => {
    expect(OpenAINetworkingClient.tryDecodedToMap(text)).toBe(expected);
    // `decodeToMap` must agree with the check: whatever it refuses throws with the same message
    // start, whether the text is malformed or merely not an object.
    if (!expected) expect(() => OpenAINetworkingClient.decodeToMap(text)).toThrow(/^Failed to decode JSON: /);
  });
});

// Wider than `tryDecodedToMap`: any JSON value passes, including the array, text and null refused
// there. Plain prose and empty text do not parse.
describe("canBeParsedToJson", () => {
  it.each([
    ["[1]", true],
    ['"text"', true],
    ["3", true],
    ["null", true],
    ["Hello from the emulator.", false],
    ["", false],
  ])("%j is %s", (text, expected) => {
    expect(canBeParsedToJson(text)).toBe(expected);
  });
});
