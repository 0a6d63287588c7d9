// The HTTP layer over real sockets: recorded SSE bodies replayed with controlled writes, and the emulator.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "../../../emulator/server.ts";
import { startEmulator } from "../../../emulator/server.ts";
import { emulatorSettings } from "../../../emulator/settings.ts";
import { overrideBuildSettings, resetBuildSettings } from "../../config/buildSettings.ts";
import { nodeFileStore } from "../../platform/files.node.ts";
import { getFileStore, setFileStore } from "../../platform/files.ts";
import { nodeHttpTransport } from "../../platform/http.node.ts";
import type { HttpTransport } from "../../platform/http.ts";
import { NetworkError, setHttpTransport } from "../../platform/http.ts";
import { utf8Encode } from "../../util/bytes.ts";
import { setDebugLogSink } from "../../util/debugLog.ts";
import type { StreamSubscription } from "../../util/listen.ts";
import { listen } from "../../util/listen.ts";
import { BaseApiUrlBuilder } from "./BaseApiUrlBuilder.ts";
import { FormatException } from "./FormatException.ts";
import { HeadersBuilder } from "./HeadersBuilder.ts";
import type { JsonObject } from "./json.ts";
import { OpenAIStreamChatCompletionModel } from "./models/OpenAIStreamChatCompletionModel.ts";
import { OpenAI } from "./OpenAI.ts";
import { OpenAIConfig } from "./OpenAIConfig.ts";
import { OpenAINetworkingClient } from "./OpenAINetworkingClient.ts";
import { OpenAIUnexpectedException } from "./OpenAIUnexpectedException.ts";
import { RequestFailedException } from "./RequestFailedException.ts";

/**
 * Has the shape OpenAILogger.isValidApiKey accepts. The header tests compare it literally as
 * "Bearer " plus this value.
 */
const KEY = "sk-test-0123456789abcdefghij";

/**
 * Resolved against this module's own URL, so the tests find their recordings whatever directory
 * they are started from.
 */
function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gets the request body already read to its end, so a handler may answer at once without leaving
 * an upload half consumed.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

/**
 * One entry per request whose body has arrived in full. The closed promise settles when the
 * response closes, whether it was finished or the client went away.
 */
interface Seen {
  rawHeaders: string[];
  body: Buffer;
  closed: Promise<void>;
}

let server: Server;
let baseUrl: string;
/**
 * One server serves all tests. Its callback looks this variable up when a request arrives, so a
 * test must assign it before the client sends.
 */
let handler: Handler;
let seen: Seen[] = [];
let root: string;

/**
 * Chunks are joined as bytes, not as text, so a multibyte character that straddles two of them
 * stays intact.
 */
async function readAll(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Writes the pieces one by one with a pause between, so the client receives them as separate chunks. */
async function writePieces(res: ServerResponse, pieces: readonly (string | Uint8Array)[]): Promise<void> {
  for (const piece of pieces) {
    // A client that left has destroyed the response, so the remaining pieces and the final end are
    // skipped.
    if (res.destroyed) return;
    res.write(piece);
    await sleep(5);
  }
  res.end();
}

/**
 * The Node transport, telling the test server when the client asks for more of an answer's body after a number
 * of its bytes have reached it: the client has then handled them.
 */
function readsOfBodies() {
  // Two facts decide whether a wait is over: how many body bytes the client has been handed, and
  // whether it is asking for more at this moment. Being handed the bytes is not enough, since the
  // client may still be working on them.
  let delivered = 0;
  let asking = false;
  const waiting: { bytes: number; resolve: (asked: boolean) => void }[] = [];
  const asked = () => {
    if (!asking) return;
    // The filter makes a new array, so removing entries from the waiting list inside the loop does
    // not upset the iteration.
    for (const wait of waiting.filter((w) => w.bytes <= delivered)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(true);
    }
  };
  const transport: HttpTransport = {
    probeCertificate: (url) => nodeHttpTransport.probeCertificate(url),
    async request(method, url, headers, body, options) {
      // The real transport does the work; just the body is wrapped. The bytes and text calls go
      // straight to the real response and are not counted.
      const response = await nodeHttpTransport.request(method, url, headers, body, options);
      async function* counted(): AsyncGenerator<Uint8Array> {
        for (const source = response.body[Symbol.asyncIterator](); ; ) {
          // Being asked for a next element means the previous one has been dealt with. With 20
          // bytes written, the first pass sets asking while delivered is 0, so a wait for 20
          // stays. The bytes then arrive and are yielded, and it takes the client's following
          // request to bring control back here and release the wait.
          asking = true;
          asked();
          const step = await source.next();
          // Cleared before delivered grows; otherwise a wait registered while the client handles
          // this chunk would be released too early.
          asking = false;
          if (step.done) return;
          delivered += step.value.length;
          yield step.value;
        }
      }
      return {
        status: response.status,
        headers: response.headers,
        body: counted(),
        header: (name) => response.header(name),
        bytes: () => response.bytes(),
        text: () => response.text(),
      };
    },
  };
  return {
    transport,
    /** True once the client asks for more after `bytes` bytes; false if the answer is closed before. */
    askedAfter(bytes: number, res: ServerResponse): Promise<boolean> {
      return new Promise((resolve) => {
        waiting.push({ bytes, resolve });
        // Without this a client that gives up early would leave the handler waiting for good. The
        // entry stays in the list, but resolving it later has no effect on a settled promise.
        res.once("close", () => resolve(false));
        // The client may already be asking when the wait is registered. No further call would come
        // from the body then, because the body waits for the server and the server for this
        // promise.
        asked();
      });
    },
  };
}

/**
 * Returns a function so that the head can be chosen in one place and written once the handler has
 * its response object.
 */
function sse(status = 200, contentType = "text/event-stream; charset=utf-8") {
  return (res: ServerResponse) => res.writeHead(status, { "Content-Type": contentType });
}

/**
 * An omitted contentType is passed on as undefined, which makes sse use its event-stream default.
 * The split looks behind for the newline and so keeps it: "a\n\nb" becomes "a\n", "\n" and "b",
 * and the bytes sent equal the recording.
 */
function replay(text: string, status = 200, contentType?: string): Handler {
  return async (_req, res) => {
    sse(status, contentType)(res);
    // Line by line, the way a service flushes events.
    await writePieces(res, text.split(/(?<=\n)/));
  };
}

/**
 * Reads baseUrl when called, so it may be used only once beforeAll has the server listening. The
 * request itself waits for the first read of the returned iterable.
 */
function stream(): AsyncIterable<OpenAIStreamChatCompletionModel> {
  return OpenAINetworkingClient.postStream(
    `${baseUrl}/v1/chat/completions`,
    { model: "m", stream: true },
    (o) => OpenAIStreamChatCompletionModel.fromMap(o),
  );
}

/**
 * A chunk with no choice, no content or an item without text gives an empty string. The expected
 * lists below therefore hold "" for each element that carries no text, which keeps the number of
 * elements checkable.
 */
function textOf(chunk: OpenAIStreamChatCompletionModel): string {
  return (chunk.choices[0]?.delta.content ?? []).map((item) => item.text ?? "").join("");
}

interface Outcome {
  texts: string[];
  errors: unknown[];
}

/** Reads a stream to its end, keeping the elements' texts and the error, if any. */
async function drain(iterable: AsyncIterable<OpenAIStreamChatCompletionModel>): Promise<Outcome> {
  const texts: string[] = [];
  const errors: unknown[] = [];
  // Elements received before a failure stay in texts. A for await loop ends at the first throw, so
  // errors holds at most one entry.
  try {
    for await (const chunk of iterable) texts.push(textOf(chunk));
  } catch (error) {
    errors.push(error);
  }
  return { texts, errors };
}

beforeAll(async () => {
  setHttpTransport(nodeHttpTransport);
  // A fresh temporary directory backs the file store, so a path such as "/documents/speech_1.aac"
  // in these tests lands below it and is removed with it at the end.
  root = await mkdtemp(join(tmpdir(), "quillo-core-"));
  setFileStore(nodeFileStore(root));
  server = createServer(async (req, res) => {
    const body = await readAll(req);
    // The close listener is attached before the handler runs, so a connection dropped in the
    // middle of an answer is still noticed.
    const closed = new Promise<void>((resolve) => res.on("close", () => resolve()));
    // Recorded before the handler answers: a test that has received anything from the server can
    // rely on its entry in seen.
    seen.push({ rawHeaders: req.rawHeaders, body, closed });
    await handler(req, res, body);
  });
  // Port 0 lets the system pick a free port. The number exists only after listening has begun,
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, and kept-alive ones could hold that up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

// The key and the extra headers are global to the client. Resetting them here keeps one test's
// headers out of the next test's requests.
beforeEach(() => {
  seen = [];
  OpenAI.apiKey = KEY;
  HeadersBuilder.clearHeader();
});

afterEach(() => {
  // Some tests shorten this global timeout to 200 or 500 ms; left in place it would make later
  // requests fail early.
  OpenAIConfig.requestsTimeOut = OpenAIConfig.defaultRequestsTimeOut;
});

describe("postStream framing", () => {
  it.each([
    [
      "one element per data line, then the end of the body",
      "chat-basic.sse",
      ["", "Hello", " world", "!", ""],
    ],
    ["a done line mid-body: later lines are still handled", "done-mid-body.sse", ["", "Hello", " world", ""]],
    ["a data line without the space: no element, no error", "no-space-data.sse", ["", " world", ""]],
    ["comments, event names, ids and retry lines are passed over", "comments-and-events.sse", ["", "Hi", ""]],
  ])("%s", async (_name, file, texts) => {
    // The recording is sent line by line, so an event and the blank line after it reach the client
    // in different chunks, and framing has to work across them.
    handler = replay(fixture(file));
    expect(await drain(stream())).toEqual({ texts, errors: [] });
  });

  it.each([
    ["CR LF", "\r\n"],
    ["CR", "\r"],
  ])("lines ended by %s frame like LF lines, also when the pair is split across writes", async (_n, eol) => {
    // For CR LF, "data: x\n\n" turns into "data: x\r\n\r\n" and is cut into "data: x\r", "\n\r"
    // and "\n". A reader that took the CR and the LF for two line ends would see extra blank
    // lines.
    const body = fixture("chat-basic.sse").replace(/\n/g, eol);
    handler = async (_req, res) => {
      sse()(res);
      // Cut right after every CR so a CR LF pair straddles two writes.
      await writePieces(res, body.split(/(?<=\r)/));
    };
    expect(await drain(stream())).toEqual({ texts: ["", "Hello", " world", "!", ""], errors: [] });
  });

  it("a last line without a terminator still counts", async () => {
    // Drops the closing done event and then all trailing newlines, so the body stops right behind
    // its last data line. The fifth, empty element in the expected list is that line.
    handler = replay(
      fixture("chat-basic.sse")
        .replace(/data: \[DONE\]\n\n$/, "")
        .trimEnd(),
    );
    expect((await drain(stream())).texts).toEqual(["", "Hello", " world", "!", ""]);
  });

  it("a pretty-printed 401 error gives exactly one RequestFailedException once the closing brace arrives", async () => {
    const lines = fixture("error-401-pretty.sse").split(/(?<=\n)/);
    // Takes the last line off the list, so that the loop below sends everything short of a
    // complete JSON object.
    const brace = lines.pop() as string;
    const reads = readsOfBodies();
    const order: string[] = [];
    handler = async (_req, res) => {
      sse(401, "application/json")(res);
      // A line at a time, each once the client has taken the one before and asks for more: whatever it made
      // of the lines so far is done by then.
      let sent = 0;
      for (const line of lines) {
        res.write(line);
        // Counted in bytes, because askedAfter compares with the length of the chunks delivered; a
        // string length would differ for text outside ASCII.
        sent += Buffer.byteLength(line);
        // False means the client closed the answer before the object was complete. Returning
        // leaves "brace written" out of order, so the test fails on its assertion instead of
        // hanging.
        if (!(await reads.askedAfter(sent, res))) return;
      }
      // Noted before the write, so the client cannot react to the brace ahead of this entry.
      order.push("brace written");
      // The closing brace, then more text that must not give a second error.
      res.write(brace);
      res.end('    \n{"error": {"message": "second"}}\n');
    };
    // The iterator is driven by hand because the test must call next again after the error, which
    // a for await loop would not do.
    const iterator = OpenAINetworkingClient.postStream(
      `${baseUrl}/v1/chat/completions`,
      { model: "m", stream: true },
      (o) => OpenAIStreamChatCompletionModel.fromMap(o),
      { transport: reads.transport },
    )[Symbol.asyncIterator]();
    // An element in place of the error gives null here, which the instance check below then
    // rejects.
    const error = await iterator.next().then(
      () => null,
      (e: unknown) => e,
    );
    order.push("first read settled");
    expect(order).toEqual(["brace written", "first read settled"]);
    expect(error).toBeInstanceOf(RequestFailedException);
    expect(error).toMatchObject({
      message:
        "Incorrect API key provided: sk-fix***. You can find your API key at https://platform.openai.com/account/api-keys.",
      statusCode: 401,
    });
    // The failed stream is finished: the second error object sent behind the brace produces
    // neither an element nor another throw.
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
  });

  it.each([
    ["an HTML error page", "html-error.sse", 502],
    ["a JSON body without an error member, whatever the status", "status-code-text.sse", 500],
  ])("%s ends the stream empty", async (_name, file, status) => {
    // The status of 502 or 500 is passed as the HTTP status, yet no error is expected: for a
    // stream, the body's content decides, not the status line.
    handler = replay(fixture(file), status, "text/html");
    expect(await drain(stream())).toEqual({ texts: [], errors: [] });
  });

  it.each([
    ['an "error" text takes the top-level "message"', "error-text.sse", "The top-level message"],
    [
      'an "error" text without a "message" is an "Unknown Error"',
      "error-text-no-message.sse",
      "Unknown Error",
    ],
    ["an integer statusCode outside 2xx is an error", "status-code-int.sse", "Unknown Error"],
  ])("%s", async (_name, file, message) => {
    handler = replay(fixture(file), 400, "application/json");
    const { texts, errors } = await drain(stream());
    expect(texts).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RequestFailedException);
    // The statusCode on the exception is 400 in each row, the HTTP status that replay sends here.
    expect(errors[0]).toMatchObject({ message, statusCode: 400 });
  });

  it("a multibyte character split across writes decodes whole", async () => {
    const bytes = utf8Encode(fixture("multibyte.sse"));
    const emoji = utf8Encode("😀");
    // The emoji takes four bytes in UTF-8, so two bytes past its start is its middle. Decoding
    // each chunk separately would yield replacement characters instead of the emoji.
    const at = Buffer.from(bytes).indexOf(Buffer.from(emoji)) + 2;
    handler = async (_req, res) => {
      sse()(res);
      await writePieces(res, [bytes.subarray(0, at), bytes.subarray(at)]);
    };
    expect(await drain(stream())).toEqual({ texts: ["", "Grüße", " 😀", " café", ""], errors: [] });
  });

  // However the network splits the body, the event before the malformed bytes arrives and one error follows.
  it.each([
    ["in separate writes", false],
    ["in one write", true],
  ])("malformed UTF-8 is one FormatException, the body %s", async (_, together) => {
    // The first event alone, with the blank line that split removed put back, so it is complete
    // before the bad bytes begin.
    const event = utf8Encode(`${fixture("chat-basic.sse").split("\n\n")[0]}\n\n`);
    // The byte 0xff cannot occur in UTF-8, and 0x0a ends the line it stands in.
    const bad = new Uint8Array([0xff, 0x0a]);
    handler = async (_req, res) => {
      sse()(res);
      // Joined in one buffer, the good event and the bad byte arrive in the same chunk. Decoding
      // that chunk as a whole would throw and lose the event, which texts must still contain.
      await writePieces(res, together ? [Buffer.concat([event, bad])] : [event, bad]);
    };
    const { texts, errors } = await drain(stream());
    expect(texts).toEqual([""]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FormatException);
  });

  it("a payload that is not an object ends the stream with one error; later lines are not read", async () => {
    handler = replay(fixture("not-object.sse"));
    const { texts, errors } = await drain(stream());
    // Both elements ahead of the bad payload are delivered; the failure does not take back what
    // was already yielded.
    expect(texts).toEqual(["", "Hello"]);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain("Failed to decode JSON: ");
  });

  it("an object that decode cannot read ends the stream with one error", async () => {
    // Both payloads are valid JSON objects. The numeric id makes fromMap throw, and its TypeError
    // reaches the reader unwrapped.
    handler = replay('data: {"id": 5}\n\ndata: {"id": "x"}\n\n');
    const { texts, errors } = await drain(stream());
    expect(texts).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it("sends nothing before the first next(), and one request per stream", async () => {
    handler = replay(fixture("chat-basic.sse"));
    const iterable = stream();
    // A second stream, made after it and read at once: by its end an eager first one would have asked too.
    await drain(stream());
    expect(seen).toHaveLength(1);
    await drain(iterable);
    expect(seen).toHaveLength(2);
    expect(JSON.parse(seen[1].body.toString("utf8"))).toEqual({ model: "m", stream: true });
  });

  it("leaving the loop stops the read: the server sees the connection close", async () => {
    let written = 0;
    handler = async (_req, res) => {
      sse()(res);
      const line = fixture("chat-basic.sse").split("\n\n")[1];
      // The limit ends the handler if the client never lets go: 2000 writes at 5 ms apiece take at
      // least ten seconds. A count below 2000 afterwards shows that it was the closed connection
      // that stopped the loop.
      while (!res.destroyed && written < 2000) {
        res.write(`${line}\n\n`);
        written++;
        await sleep(5);
      }
      res.end();
    };
    let received = 0;
    for await (const _chunk of stream()) {
      // Leaving the loop calls the iterator's return method, and that call has to reach the socket
      // for the server to see a close.
      if (++received === 2) break;
    }
    // The entry exists by now, since it is recorded before the handler writes the elements just
    // received.
    await seen[0].closed;
    expect(written).toBeLessThan(2000);
  });

  it("cancelling a subscription while a read waits drops the connection at once", async () => {
    handler = async (_req, res) => {
      sse()(res);
      res.write(`${fixture("chat-basic.sse").split("\n\n")[0]}\n\n`);
      // Then silence: nothing more arrives until the client goes away.
    };
    const errors: unknown[] = [];
    let subscription: StreamSubscription | undefined;
    const first = new Promise<void>((resolve) => {
      // A promise's executor runs synchronously, so subscription is set before anything is
      // awaited. The type checker cannot see that, hence the optional calls further down.
      subscription = listen(stream(), { onData: () => resolve(), onError: (e) => errors.push(e) });
    });
    await first;
    // One turn of the event loop: the loop has handed over the chunk and is waiting on the next read.
    await new Promise((resolve) => setImmediate(resolve));
    // The server stays silent, so no chunk will come to wake the pending read; cancelling must
    // abort the read itself for closed to settle.
    subscription?.cancel();
    await seen[0].closed;
    await subscription?.done;
    // A cancelled read must not show up as a failure: done settles and onError has not been
    // called.
    expect(errors).toEqual([]);
  });

  it("a refused connection is the stream's one error", async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // at once.
    const refused = OpenAINetworkingClient.postStream("http://127.0.0.1:1/v1/chat/completions", {}, (o) => o);
    const errors: unknown[] = [];
    try {
      for await (const _ of refused) {
        // no element expected
      }
    } catch (error) {
      errors.push(error);
    }
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NetworkError);
  });
});

describe("headers on the wire", () => {
  // Node gives raw headers as one flat list of alternating names and values, in the order and
  // spelling received. The pairs keep that order, and the names that do not come from the client's
  // own header list are dropped.
  function ours(rawHeaders: string[]): [string, string][] {
    const pairs: [string, string][] = [];
    for (let i = 0; i < rawHeaders.length; i += 2) pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
    return pairs.filter(([name]) => !["host", "content-length", "connection"].includes(name.toLowerCase()));
  }

  it("Content-Type first, the extra headers in order, Authorization last", async () => {
    handler = replay(fixture("chat-basic.sse"));
    HeadersBuilder.includeHeaders({ "X-One": "1", "X-Two": "2" });
    await drain(stream());
    expect(ours(seen[0].rawHeaders)).toEqual([
      ["Content-Type", "application/json"],
      ["X-One", "1"],
      ["X-Two", "2"],
      ["Authorization", `Bearer ${KEY}`],
    ]);
  });

  it('an extra "Authorization" never replaces the key', async () => {
    handler = replay(fixture("chat-basic.sse"));
    // Authorization is put between two other headers on purpose, to show both whose value wins and
    // where the header ends up.
    HeadersBuilder.includeHeaders({
      Date: "2024-03-05T07:08:09Z",
      Authorization: "Bearer other",
      "X-Two": "2",
    });
    await drain(stream());
    const headers = ours(seen[0].rawHeaders);
    expect(headers.filter(([name]) => name === "Authorization")).toEqual([
      ["Authorization", `Bearer ${KEY}`],
    ]);
    // The key's value takes the place the extra header held: Authorization stays third, ahead of
    // "X-Two", rather than moving to the end.
    expect(headers.map(([name]) => name)).toEqual(["Content-Type", "Date", "Authorization", "X-Two"]);
  });

  it("a header value that is not text fails the request on its stream", async () => {
    handler = replay(fixture("chat-basic.sse"));
    // The number 3 is accepted when the header is registered; the error comes when the request is
    // made.
    HeadersBuilder.includeHeaders({ "X-Count": 3 });
    const { errors } = await drain(stream());
    expect(errors[0]).toBeInstanceOf(TypeError);
    // The failure happens before anything is sent, so the server has recorded no request.
    expect(seen).toHaveLength(0);
  });
});

describe("post", () => {
  const decode = (o: JsonObject) => o;

  it.each([
    ['{"statusCode": 503}', '{"statusCode": 503}', "error"],
    ['{"statusCode": "503"}', '{"statusCode": "503"}', "success"],
    ["an error object with a message", '{"error": {"message": "Bad prompt"}}', "error"],
    ["any status without error members", '{"data": []}', "success"],
  ])("%s", async (_name, body, outcome) => {
    handler = (_req, res) => {
      // The HTTP status contradicts the expected outcome in each row: successes arrive with 500
      // and errors with 200. A client that judged by the status would fail all four.
      res.writeHead(outcome === "success" ? 500 : 200, { "Content-Type": "application/json" });
      res.end(body);
    };
    const result = OpenAINetworkingClient.post(`${baseUrl}/v1/images/generations`, { n: 1 }, decode);
    if (outcome === "success") {
      expect(await result).toEqual(JSON.parse(body));
    } else {
      // Turns the rejection into a value. A call that wrongly succeeds yields a plain object,
      // which the instance check rejects.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestFailedException);
      // The exception reports the HTTP status: for the body {"statusCode": 503} it is 200, not
      // 503.
      expect((error as RequestFailedException).statusCode).toBe(200);
    }
  });

  it("a body that is not a JSON object is a format error", async () => {
    handler = (_req, res) => {
      // Valid JSON, but an array, so parsing succeeds and the demand for an object is what fails.
      res.end("[1, 2]");
    };
    await expect(OpenAINetworkingClient.post(`${baseUrl}/x`, {}, decode)).rejects.toThrow(
      /^Failed to decode JSON: /,
    );
  });

  it("no complete answer in time is a timeout", async () => {
    OpenAIConfig.requestsTimeOut = 200;
    // Sends the head and the start of a body, then leaves the response open. The head alone must
    // not stop the clock, or the request would wait for good.
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"data": ');
    };
    const error = await OpenAINetworkingClient.post(`${baseUrl}/x`, {}, decode).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).code).toBe("timeout");
  });
});

describe("what the 30-second timeout covers", () => {
  // The head comes at once; the rest of the body only after the (shortened) timeout has run out.
  const lateBody = (contentType: string, first: string, rest: string): Handler => {
    return async (_req, res) => {
      res.writeHead(200, { "Content-Type": contentType });
      // Pushes the head out at once, so a timeout that covers the head alone is met no matter how
      // late the rest of the body comes.
      res.flushHeaders();
      res.write(first);
      // Twice the 500 ms timeout used below: a limit on the whole answer has run out by the time
      // the rest is sent.
      await sleep(1000);
      // In the rows that expect a timeout the client has dropped the connection by now, and there
      // is nothing left to answer.
      if (!res.destroyed) res.end(rest);
    };
  };

  it.each([
    [
      "post: the whole answer",
      lateBody("application/json", '{"text": ', '"late"}'),
      () => OpenAINetworkingClient.post(`${baseUrl}/x`, {}, (o) => o.text),
      "timeout",
    ],
    [
      "postAndExpectFileResponse: the whole answer",
      lateBody("audio/aac", "\xff", "\xf1"),
      () =>
        OpenAINetworkingClient.postAndExpectFileResponse(
          `${baseUrl}/x`,
          {},
          (f) => f,
          "late_1",
          "/documents",
        ),
      "timeout",
    ],
    [
      "fileUpload: the head only",
      lateBody("application/json", '{"text": ', '"late"}'),
      async () => {
        // The upload reads this file from the store, so it has to exist before the request is
        // built.
        await getFileStore().writeBytes("/documents/late.m4a", new Uint8Array([1]));
        return OpenAINetworkingClient.fileUpload(`${baseUrl}/x`, "/documents/late.m4a", {}, (o) => o.text);
      },
      "late",
    ],
    [
      "postStream: nothing",
      lateBody("text/event-stream", "data: ", `${fixture("chat-basic.sse").slice(6)}`),
      async () => (await drain(stream())).texts.join(""),
      "Hello world!",
    ],
  ])("%s", async (_name, serve, run, outcome) => {
    // Well short of the body's pause, well beyond the time the head takes on a loaded machine.
    OpenAIConfig.requestsTimeOut = 500;
    handler = serve;
    // Each row holds a function, not a finished call, because the table is built while tests are
    // collected, before beforeAll has set baseUrl.
    const result = await run().catch((e: unknown) => e);
    if (outcome === "timeout") {
      expect(result).toBeInstanceOf(NetworkError);
      expect((result as NetworkError).code).toBe("timeout");
    } else {
      // Reaching the full text proves that the timeout did not cut the body: its last part was
      // sent about 1000 ms in, past the 500 ms limit.
      expect(result).toBe(outcome);
    }
  });
});

describe("the diagnostic log of each request shape", () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // The server's port differs from run to run, so its address is replaced by "URL" to keep the
    // expected lines fixed.
    setDebugLogSink((line) => lines.push(line.replace(baseUrl, "URL")));
    OpenAI.showLogs = true;
  });

  // Both the switch and the sink are global. Leaving them set would send later tests' messages
  // into this array.
  afterEach(() => {
    OpenAI.showLogs = false;
    setDebugLogSink(null);
  });

  function answer(status: number, contentType: string, body: string | Uint8Array): Handler {
    return (_req, res) => {
      res.writeHead(status, { "Content-Type": contentType });
      res.end(body);
    };
  }

  it.each([
    [
      "post, success",
      answer(200, "application/json", '{"data": []}'),
      () => OpenAINetworkingClient.post(`${baseUrl}/p`, {}, (o) => o),
      [
        "starting request to URL/p",
        "request to URL/p finished with status code 200",
        "starting decoding response body",
        "response body decoded successfully",
        "request finished successfully",
      ],
    ],
    [
      "post, error answer",
      answer(400, "application/json", '{"error": {"message": "Bad"}}'),
      () => OpenAINetworkingClient.post(`${baseUrl}/p`, {}, (o) => o),
      [
        "starting request to URL/p",
        "request to URL/p finished with status code 400",
        "starting decoding response body",
        "response body decoded successfully",
        "an error occurred, throwing exception: RequestFailedException(message: Bad, statusCode: 400)",
      ],
    ],
    [
      "a file answer",
      answer(200, "audio/aac", new Uint8Array([0xff, 0xf1, 0x50])),
      () =>
        OpenAINetworkingClient.postAndExpectFileResponse(`${baseUrl}/f`, {}, (f) => f, "log_1", "/documents"),
      [
        "starting request to URL/f",
        "request to URL/f finished with status code 200",
        "starting to check for error in the response.",
        "Good, no error found in response.",
        "request finished successfully",
        "creating output file: log_1.aac",
        "file log_1.aac created successfully",
        "writing content to file log_1.aac",
        "content written to file log_1.aac successfully",
      ],
    ],
    [
      "a file request answered with an error",
      answer(404, "application/json", '{"error": {"message": "No voice"}}'),
      () => OpenAINetworkingClient.postAndExpectFileResponse(`${baseUrl}/f`, {}, (f) => f, "log_2"),
      [
        "starting request to URL/f",
        "request to URL/f finished with status code 404",
        "starting to check for error in the response.",
        "error found in request, throwing exception",
        "an error occurred, throwing exception: RequestFailedException(message: No voice, statusCode: 404)",
      ],
    ],
    [
      "a file request answered with other JSON",
      answer(200, "application/json", '{"ok": true}'),
      () => OpenAINetworkingClient.postAndExpectFileResponse(`${baseUrl}/f`, {}, (f) => f, "log_3"),
      [
        "starting request to URL/f",
        "request to URL/f finished with status code 200",
        "starting to check for error in the response.",
        "unexpected response gotten, this means that a change is made to the api, please open an issue on github",
      ],
    ],
    [
      "a stream",
      replay(fixture("done-mid-body.sse")),
      async () => {
        // The request and its log lines come from reading, so the stream has to be read to its end
        // for the list to be complete.
        for await (const _ of stream()) {
          // elements are not what this test reads
        }
      },
      [
        "starting request to URL/v1/chat/completions",
        "Starting to reading stream response",
        "stream response is done",
        "stream response is done",
      ],
    ],
  ])("%s", async (_name, serve, run, expected) => {
    handler = serve;
    // Some rows end in a rejection by design. It is swallowed here because these tests judge the
    // log, not the result.
    await Promise.resolve(run()).catch(() => undefined);
    // Compares the whole list, so a missing, extra or reordered message fails the row. The prefix
    // is the tag that log puts in front of each message.
    expect(lines).toEqual(expected.map((line) => `[OpenAI] ${line}`));
  });
});

describe("postAndExpectFileResponse", () => {
  // Holds bytes such as 0xff that are valid neither as UTF-8 nor as US-ASCII, which the tests with
  // a charset label depend on.
  const audio = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x00, 0xc3]);

  // With null the Content-Type header is left out altogether, which is a different case from
  // sending an empty one.
  function answer(contentType: string | null, body: Uint8Array | string, status = 200): Handler {
    return (_req, res) => {
      res.writeHead(status, contentType ? { "Content-Type": contentType } : {});
      res.end(body);
    };
  }

  it.each([
    ["audio/aac", "/documents", "/documents/speech_1.aac"],
    [null, "/documents", "/documents/speech_1.mp3"],
    ["audio/aac", undefined, "/speech_1.aac"],
    ["audio/mpeg; codecs=mp3", "/documents", "/documents/speech_1.mpeg"],
  ])("content type %s in %s writes %s", async (contentType, directory, path) => {
    // The extension is the content type's subtype without its parameters: "audio/mpeg; codecs=mp3"
    // gives "mpeg". With no content type it is "mp3", and with no directory the file goes to the
    // store's root.
    handler = answer(contentType, audio);
    const written = await OpenAINetworkingClient.postAndExpectFileResponse(
      `${baseUrl}/v1/audio/speech`,
      { model: "tts-1" },
      (file) => file,
      "speech_1",
      directory,
    );
    expect(written).toBe(path);
    // Read back through the store and compared byte by byte, so any text decoding on the way would
    // show.
    expect(await getFileStore().readBytes(path)).toEqual(audio);
  });

  it("replaces the content of an existing file", async () => {
    // The old file has 100 bytes and the new audio 9. Writing over it without truncating would
    // leave 91 old bytes behind and fail the comparison.
    await getFileStore().writeBytes("/documents/speech_2.aac", new Uint8Array(100).fill(7));
    handler = answer("audio/aac", audio);
    await OpenAINetworkingClient.postAndExpectFileResponse(
      `${baseUrl}/s`,
      {},
      (f) => f,
      "speech_2",
      "/documents",
    );
    expect(await getFileStore().readBytes("/documents/speech_2.aac")).toEqual(audio);
  });

  it.each([
    ["a JSON error", '{"error": {"message": "Invalid voice"}}', RequestFailedException],
    ["a JSON answer without an error", '{"ok": true}', OpenAIUnexpectedException],
  ])("%s writes no file", async (_name, body, type) => {
    handler = answer("application/json", body, 400);
    const error = await OpenAINetworkingClient.postAndExpectFileResponse(
      `${baseUrl}/s`,
      {},
      (f) => f,
      "speech_3",
      "/documents",
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // By the naming rule for files, "application/json" would have produced this path.
    expect(await getFileStore().exists("/documents/speech_3.json")).toBe(false);
  });

  it.each([
    ["binary audio labelled UTF-8", "audio/aac; charset=utf-8"],
    ["binary audio labelled US-ASCII", "audio/aac; charset=US-ASCII"],
  ])("%s is a format error and no file is written", async (_name, contentType) => {
    // A charset in the content type makes the client treat the body as text, and these bytes
    // cannot be decoded as such.
    handler = answer(contentType, audio);
    const error = await OpenAINetworkingClient.postAndExpectFileResponse(
      `${baseUrl}/s`,
      {},
      (f) => f,
      "speech_4",
      "/documents",
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    // Both possible names are checked, with the parameter left on the extension and with it
    // removed.
    expect(await getFileStore().exists("/documents/speech_4.aac; charset=utf-8")).toBe(false);
    expect(await getFileStore().exists("/documents/speech_4.aac")).toBe(false);
  });
});

describe("against the emulator", () => {
  let emulator: RunningEmulator;

  beforeAll(async () => {
    emulator = await startEmulator({ port: 0 });
    // Requests in this group build their URLs with BaseApiUrlBuilder, so the setting must point at
    // the emulator before the first of them.
    overrideBuildSettings({ openAiBaseUrl: `${emulator.url}/openai` });
  });

  afterAll(async () => {
    // The override is global, so it is undone before the emulator it points to is shut down.
    resetBuildSettings();
    await emulator.close();
  });

  // Runs after the outer beforeEach and replaces KEY with the key the emulator expects.
  beforeEach(() => {
    OpenAI.apiKey = emulatorSettings().openAiKey;
  });

  // Tells the emulator how to behave for a request containing the trigger. Callers pass the same
  // text as trigger and as question, and await this call before asking, so the behaviour is in
  // place in time.
  async function script(behaviour: string, trigger: string): Promise<void> {
    const res = await nodeHttpTransport.request(
      "POST",
      `${emulator.url}/_control/script`,
      [["Content-Type", "application/json"]],
      JSON.stringify({ service: "openai", behaviour, trigger }),
    );
    // Reads the answer to its end, so the control request is finished before the test goes on.
    await res.bytes();
  }

  function chat(question: string): AsyncIterable<OpenAIStreamChatCompletionModel> {
    return OpenAINetworkingClient.postStream(
      BaseApiUrlBuilder.build("/chat/completions"),
      {
        model: "gpt-4o-mini",
        stream: true,
        messages: [{ role: "user", content: [{ type: "text", text: question }] }],
      },
      (o) => OpenAIStreamChatCompletionModel.fromMap(o),
    );
  }

  it("streams an answer word by word, ending with the stop chunk", async () => {
    const chunks: OpenAIStreamChatCompletionModel[] = [];
    for await (const chunk of chat("hi there")) chunks.push(chunk);
    expect(chunks.map(textOf).join("")).toBe("You said: hi there");
    expect(chunks[0].choices[0].delta.role).toBe("assistant");
    // The reason sits on the last chunk, so the check also shows that nothing follows it.
    expect(chunks.at(-1)?.choices[0].finishReason).toBe("stop");
  });

  it.each([
    ["doneMidBody", "done mid body", "You said: done mid body"],
    ["noSpaceData", "no space data", " said: no space data"],
    ["splitMultibyte", "split", "Grüße 😀 café"],
  ])("behaviour %s", async (behaviour, question, text) => {
    await script(behaviour, question);
    const { texts, errors } = await drain(chat(question));
    expect(errors).toEqual([]);
    // For noSpaceData the first word is missing: the data line without a space yields no element,
    // so "You said: ..." arrives as " said: ...".
    expect(texts.join("")).toBe(text);
  });

  it("a wrong key is one RequestFailedException with status 401", async () => {
    // Has the shape isValidApiKey accepts, so the refusal has to come from the service. The next
    // test's beforeEach puts the right key back.
    OpenAI.apiKey = "sk-wrong-key-0000000000";
    const { errors } = await drain(chat("hello"));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RequestFailedException);
    expect((errors[0] as RequestFailedException).statusCode).toBe(401);
    expect((errors[0] as RequestFailedException).message).toMatch(/^Incorrect API key provided/);
  });

  it("the HTML error page ends the stream empty", async () => {
    await script("htmlError", "html please");
    expect(await drain(chat("html please"))).toEqual({ texts: [], errors: [] });
  });

  it("speech answers are written as fileName + the content type's subtype", async () => {
    const path = await OpenAINetworkingClient.postAndExpectFileResponse(
      BaseApiUrlBuilder.build("/audio/speech"),
      { model: "tts-1", input: "Hello", voice: "alloy", response_format: "aac" },
      (file) => file,
      "tts_1700000000000",
      "/documents",
    );
    // The extension comes from the answer's content type, not from the response_format that was
    // requested.
    expect(path).toBe("/documents/tts_1700000000000.aac");
    expect((await getFileStore().readBytes(path)).length).toBeGreaterThan(0);
  });

  it("fileUpload sends the form fields and the file part", async () => {
    // The path given to fileUpload is a path in the file store, so the recording is written there
    // first.
    await getFileStore().writeBytes("/documents/voice_1.m4a", new Uint8Array([1, 2, 3, 4, 5]));
    const result = await OpenAINetworkingClient.fileUpload(
      BaseApiUrlBuilder.build("/audio/transcriptions"),
      "/documents/voice_1.m4a",
      { model: "whisper-1", response_format: "json" },
      (o) => o.text,
    );
    expect(result).toBe("Hello from the emulator.");
  });

  it("fileUpload wraps a plain-text answer with decodeText", async () => {
    await getFileStore().writeBytes("/documents/voice_2.m4a", new Uint8Array([1, 2, 3]));
    const result = await OpenAINetworkingClient.fileUpload(
      BaseApiUrlBuilder.build("/audio/transcriptions"),
      "/documents/voice_2.m4a",
      { model: "whisper-1", response_format: "text" },
      (o) => o.text,
      (text) => ({ text }),
    );
    // The result is a string, not an object, so decode has run on the object that decodeText
    // built. The final newline shows that a plain-text answer is passed on untrimmed.
    expect(result).toBe("Hello from the emulator.\n");
  });

  it("fileUpload of a plain-text answer without decodeText is a type error", async () => {
    await getFileStore().writeBytes("/documents/voice_3.m4a", new Uint8Array([1, 2, 3]));
    // The text answer cannot be read as an object and there is no decodeText to wrap it, so the
    // call rejects instead of returning the raw text.
    await expect(
      OpenAINetworkingClient.fileUpload(
        BaseApiUrlBuilder.build("/audio/transcriptions"),
        "/documents/voice_3.m4a",
        { model: "whisper-1", response_format: "text" },
        (o) => o.text,
      ),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
