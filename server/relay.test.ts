// The relay over real sockets: exact forwarding, streaming both ways, refusals that never reach a target,
// and network failures that come out of the browser transport as the error a direct request gives.
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "../emulator/server.ts";
import { startEmulator } from "../emulator/server.ts";
import { emulatorSettings } from "../emulator/settings.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import { createRelayTransport } from "../src/platform/httpRelay.ts";
import type { HeaderPairs, HttpTransport } from "../src/platform/httpTypes.ts";
import type { RunningAppServer } from "./appServer.ts";
import { startAppServer } from "./appServer.ts";
import { asciiJson, createRelay } from "./relay.ts";

/**
 * The request listener looks up `hits` and `handler` on this object for each request, so a test
 * can swap either one while the server keeps running.
 */
interface Upstream {
  server: Server;
  url: string;
  hits: IncomingMessage[];
  handler: (req: IncomingMessage, res: ServerResponse) => void;
}

async function startUpstream(): Promise<Upstream> {
  const up: Upstream = {
    server: createServer((req, res) => {
      // Recorded before the handler runs, so a request counts even when the handler never answers
      // it. That is what makes an empty `hits` proof that nothing arrived.
      up.hits.push(req);
      up.handler(req, res);
    }),
    url: "",
    hits: [],
    handler: (_req, res) => res.end("ok"),
  };
  // Port 0 lets the system pick a free port, so the address can only be read, and `url` filled in,
  // once listening has begun.
  await new Promise<void>((ok) => up.server.listen(0, "127.0.0.1", ok));
  up.url = `http://127.0.0.1:${(up.server.address() as AddressInfo).port}`;
  return up;
}

/**
 * `close` calls back only after the last connection has ended, so the open ones are cut first;
 * otherwise a keep-alive or unanswered connection would hold up the teardown.
 */
async function stopServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
}

/**
 * These are filled in by `beforeAll`, which runs after the `it.each` tables have been built. A
 * table that needs one of the URLs must therefore wrap it in a function.
 */
let emu: RunningEmulator;
let gate: Upstream; // allowed, scripted per test
let trap: Upstream; // not allowed: must never see a request
let deadPort: number;
let app: RunningAppServer;
let small: RunningAppServer; // a relay with a tiny body bound and idle timeout
let slow: RunningAppServer; // a relay with a short bound on the whole upload
let relay: HttpTransport;
const key = emulatorSettings().openAiKey;

beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  gate = await startUpstream();
  trap = await startUpstream();
  // Binding a port and giving it back yields a number that was free a moment ago, so connecting to
  // it should be refused.
  const dead = createServer();
  await new Promise<void>((ok) => dead.listen(0, "127.0.0.1", ok));
  deadPort = (dead.address() as AddressInfo).port;
  await stopServer(dead);
  // The unreachable origins are listed too. Left out, they would be answered with 403 by the
  // origin check, and the network failure tests would never get as far as a connection.
  const allowedOrigins = [
    emu.url,
    gate.url,
    // TLS spoken to a plain-HTTP listener: the handshake fails.
    gate.url.replace("http:", "https:"),
    `http://127.0.0.1:${deadPort}`,
    "http://no-such-host.invalid",
  ];
  const distDir = mkdtempSync(join(tmpdir(), "relay-dist-"));
  app = await startAppServer({
    distDir,
    routes: [createRelay({ allowedOrigins, transport: nodeHttpTransport })],
  });
  // 16 bytes lets a four-byte body through and refuses one of 17. The 150 ms idle bound also holds
  // for uploads to this server, so pieces sent to it must follow each other faster than that.
  small = await startAppServer({
    distDir,
    routes: [
      createRelay({ allowedOrigins, transport: nodeHttpTransport, maxBodyBytes: 16, idleTimeoutMs: 150 }),
    ],
  });
  // The idle bound is longer than the upload bound here, so a body that keeps moving can only run
  // into the 300 ms limit on the whole upload.
  slow = await startAppServer({
    distDir,
    routes: [
      createRelay({
        allowedOrigins,
        transport: nodeHttpTransport,
        idleTimeoutMs: 2000,
        uploadTimeoutMs: 300,
      }),
    ],
  });
  relay = createRelayTransport(`${app.url}/relay`);
});

afterAll(async () => {
  await Promise.all([
    app.close(),
    small.close(),
    slow.close(),
    emu.close(),
    stopServer(gate.server),
    stopServer(trap.server),
  ]);
});

// The servers are shared by all the tests, so their records and scripts are reset before each one.
// Assertions such as `requests[0]` or an empty `hits` rely on this.
beforeEach(() => {
  emu.context.requests.length = 0;
  emu.scripts.reset();
  gate.hits = [];
  trap.hits = [];
  gate.handler = (_req, res) => res.end("ok");
});

/** Only what the caller chose: the framing headers added on the wire are left out. */
function ownHeaders(pairs: readonly (readonly [string, string])[]): [string, string][] {
  // Names are compared in lower case but returned as they were spelled, and the order is kept, so
  // the result can be checked for exact spelling and order.
  return pairs
    .filter(
      ([k]) =>
        !["host", "content-length", "connection", "keep-alive", "transfer-encoding"].includes(
          k.toLowerCase(),
        ),
    )
    .map(([k, v]) => [k, v]);
}

/**
 * Speaks the relay's protocol directly instead of going through `createRelayTransport`, which
 * turns a refusal into an error. Here the test sees the relay's own status and `X-Relay-Error`.
 * `headers` is `unknown` so that malformed lists can be sent as well.
 */
function rawRelay(
  base: string,
  target: string,
  method: string,
  headers: unknown,
  body?: string,
  extra: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}/relay`, {
    method: "POST",
    headers: {
      "X-Relay-Target": target,
      "X-Relay-Method": method,
      "X-Relay-Headers": asciiJson(headers),
      ...extra,
    },
    body,
  });
}

/** An upstream that reads the whole body before answering; a cut-off upload is no error of its own. */
async function readAll(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Iterating a request whose sender went away throws. Nothing awaits the handler's promise, so
  // without the catch a cut upload would surface as an unhandled rejection and not as part of the
  // test.
  try {
    for await (const _ of req) {
      // dropped
    }
    res.end("read");
  } catch {
    res.destroy();
  }
}

/**
 * Sends a body in pieces, `gapMs` apart, reading the answer whenever it comes: resolves with the answer's
 * status and error code, or with "reset" when the connection was cut instead.
 */
function trickle(
  base: string,
  target: string,
  pieces: string[],
  gapMs: number,
  length?: number,
): Promise<{ status: number; code: string | undefined } | "reset"> {
  // The promise keeps its first outcome: once an answer has come, a later socket error can no
  // longer turn it into "reset". An error that comes first does count as the reset.
  return new Promise((ok) => {
    const url = new URL(`${base}/relay`);
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: {
          "X-Relay-Target": target,
          "X-Relay-Method": "POST",
          "X-Relay-Headers": "[]",
          ...(length !== undefined ? { "Content-Length": String(length) } : {}),
        },
      },
      (res) => {
        // The body is not needed, but it has to be consumed for the response to finish.
        res.resume();
        ok({ status: res.statusCode ?? 0, code: res.headers["x-relay-error"] as string | undefined });
      },
    );
    req.on("error", () => ok("reset"));
    let i = 0;
    const next = () => {
      // The connection may be gone between two timer ticks; writing to it then would only raise
      // another error.
      if (req.destroyed) return;
      if (i >= pieces.length) {
        req.end();
        return;
      }
      req.write(pieces[i++]);
      // The gap also follows the last piece, so four pieces 30 ms apart go out at about 0, 30, 60
      // and 90 ms and the request ends at about 120 ms.
      setTimeout(next, gapMs);
    };
    next();
  });
}

interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** The complete answers at the start of what a connection received (chunked or with a length). */
function rawAnswers(text: string): RawAnswer[] {
  const out: RawAnswer[] = [];
  let at = 0;
  for (;;) {
    // A head without its blank line is incomplete. Here, and wherever a body is cut short below,
    // parsing stops and returns only the answers finished so far; the caller tries again when more
    // text has come.
    const headEnd = text.indexOf("\r\n\r\n", at);
    if (headEnd < 0) return out;
    const [statusLine, ...lines] = text.slice(at, headEnd).split("\r\n");
    // Names are lowered for lookup. A header that occurs twice keeps only its last value, which is
    // enough for the framing and error headers read from it.
    const headers = new Map(
      lines.map((line) => [
        line.slice(0, line.indexOf(":")).toLowerCase(),
        line.slice(line.indexOf(":") + 1).trim(),
      ]),
    );
    let p = headEnd + 4;
    let body = "";
    if (headers.get("transfer-encoding") === "chunked") {
      for (;;) {
        // For "5\r\nhello\r\n0\r\n\r\n" the size line ends at offset 1, the data is offsets 3 to
        // 7, and the next chunk starts at 1 + 2 + 5 + 2 = 10. The zero chunk ends the body at 15,
        // where the next answer would begin.
        const sizeEnd = text.indexOf("\r\n", p);
        if (sizeEnd < 0) return out;
        const size = Number.parseInt(text.slice(p, sizeEnd), 16);
        // The two extra characters are the line break after the data. Without counting them, a
        // chunk whose ending is still on its way would be taken as complete and the next offset
        // would lie past the text.
        if (text.length < sizeEnd + 2 + size + 2) return out;
        body += text.slice(sizeEnd + 2, sizeEnd + 2 + size);
        p = sizeEnd + 2 + size + 2;
        if (size === 0) break;
      }
    } else {
      const length = Number(headers.get("content-length") ?? 0);
      if (text.length < p + length) return out;
      body = text.slice(p, p + length);
      p += length;
    }
    out.push({ status: Number(statusLine.split(" ")[1]), headers, body });
    at = p;
  }
}

/**
 * One keep-alive connection spoken by hand. Node's own client stops sending a body once the answer to it has
 * come, so it cannot show whether the server goes on reading.
 */
async function rawConnection(port: number) {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  let received = "";
  let failure: Error | null = null;
  // Latin-1 gives one character per byte, so string offsets can be compared directly with chunk
  // sizes and `Content-Length`.
  socket.setEncoding("latin1");
  socket.on("data", (chunk: string) => {
    received += chunk;
    // Emitted after the text has been appended, so whoever waits in `answers` parses text that
    // already holds the new chunk.
    socket.emit("received");
  });
  socket.on("error", (error) => {
    // Keeping the error stops Node from throwing it as an unhandled "error" event, and lets
    // `answers` rethrow it and a test assert that there was none.
    failure = error;
  });
  return {
    async write(data: string): Promise<void> {
      // Waiting for "drain" ties the sender to the server's reading: if the server stopped
      // reading, the buffers would fill up and the write would stay pending.
      if (!socket.write(data, "latin1")) await once(socket, "drain");
    },
    async answers(count: number): Promise<RawAnswer[]> {
      // Counts from the start of the connection, not from the previous call. After a second
      // request the caller asks for two answers and takes the second.
      while (rawAnswers(received).length < count) {
        if (failure || socket.destroyed) throw failure ?? new Error("the connection closed");
        // "close" is raced as well, so a connection that ends early wakes the loop and the check
        // above throws instead of waiting forever.
        await Promise.race([once(socket, "received"), once(socket, "close")]);
      }
      return rawAnswers(received);
    },
    failure: () => failure,
    close: () => socket.destroy(),
  };
}

/**
 * `framing` is a whole header line, either a length or chunked encoding. The two empty strings at
 * the end make the join finish with the blank line that closes the head.
 */
function rawHead(port: number, target: string, method: string, framing: string): string {
  return [
    "POST /relay HTTP/1.1",
    `Host: 127.0.0.1:${port}`,
    `X-Relay-Target: ${target}`,
    `X-Relay-Method: ${method}`,
    "X-Relay-Headers: []",
    framing,
    "",
    "",
  ].join("\r\n");
}

describe("forwarding", () => {
  it("delivers method, headers (Date and User-Agent included) and body unchanged and in order", async () => {
    const headers: HeaderPairs = [
      ["Content-Type", "application/json"],
      ["Date", "Tue, 05 Mar 2024 07:08:09 GMT"],
      ["User-Agent", "Tovana_Android/Quillo 0.1"],
      ["x-signature", "AbC=="],
      ["X-Latin", "café"],
      ["Authorization", `Bearer ${key}`],
    ];
    const body = JSON.stringify({
      model: "gpt-4o",
      stream: true,
      messages: [{ role: "user", content: "héllo" }],
    });
    const res = await relay.request("POST", `${emu.url}/openai/v1/chat/completions?x=1`, headers, body);
    expect(res.status).toBe(200);
    expect(res.header("Content-Type")).toMatch(/^text\/event-stream/);
    expect(await res.text()).toContain("data: [DONE]");
    const seen = emu.context.requests[0];
    expect(seen.method).toBe("POST");
    expect(seen.url).toBe("/openai/v1/chat/completions?x=1");
    // Header values arrive as node:http reads them (Latin-1), so compare with that reading.
    const latin = headers.map(([k, v]) => [k, Buffer.from(v, "latin1").toString("latin1")]);
    // The relay adds a `Content-Length` when the caller gave none; `ownHeaders` takes it out, so
    // the list has to match in order, spelling and value.
    expect(ownHeaders(seen.headers)).toEqual(latin);
    expect(seen.body.toString("utf8")).toBe(body);
  });

  it("hands back the target's status and headers in order, bodies of errors included", async () => {
    gate.handler = (_req, res) => {
      res.writeHead(404, [
        ["X-First", "1"],
        ["Set-Cookie", "a=1"],
        ["Set-Cookie", "b=2"],
        ["Content-Type", "application/json"],
      ]);
      res.end('{"error":{"message":"nope"}}');
    };
    const res = await relay.request("GET", `${gate.url}/x`, []);
    expect(res.status).toBe(404);
    // Node adds `Date` to the answer by itself, so it is removed. The two `Set-Cookie` entries
    // must stay separate, which a plain object of headers would not show.
    expect(ownHeaders(res.headers).filter(([k]) => k !== "Date")).toEqual([
      ["X-First", "1"],
      ["Set-Cookie", "a=1"],
      ["Set-Cookie", "b=2"],
      ["Content-Type", "application/json"],
    ]);
    expect(await res.text()).toBe('{"error":{"message":"nope"}}');
  });

  it("streams the answer: the first chunk arrives before the target has finished", async () => {
    // `release` is the latch the target waits on. A relay that collected the whole answer first
    // would leave both sides waiting, and the test would end in a timeout.
    let release: () => void = () => {};
    const released = new Promise<void>((ok) => {
      release = ok;
    });
    let finished = false;
    gate.handler = async (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write("data: first\n\n");
      // The target only finishes once the client has seen the first event through the relay.
      await released;
      finished = true;
      res.end("data: last\n\n");
    };
    const res = await relay.request("POST", `${gate.url}/sse`, [], "{}");
    const reads: string[] = [];
    for await (const chunk of res.body) {
      if (reads.length === 0) {
        expect(finished).toBe(false);
        release();
      }
      reads.push(Buffer.from(chunk).toString());
    }
    expect(reads[0]).toBe("data: first\n\n");
    expect(reads.join("")).toBe("data: first\n\ndata: last\n\n");
  });

  it("relays a slow emulator stream event by event", async () => {
    emu.scripts.add({ service: "openai", behaviour: "slow", params: { delayMs: 30 } });
    const body = JSON.stringify({
      model: "gpt-4o",
      stream: true,
      messages: [{ role: "user", content: "one two" }],
    });
    const res = await relay.request(
      "POST",
      `${emu.url}/openai/v1/chat/completions`,
      [
        ["Content-Type", "application/json"],
        ["Authorization", `Bearer ${key}`],
      ],
      body,
    );
    const reads: string[] = [];
    for await (const chunk of res.body) reads.push(Buffer.from(chunk).toString());
    // More than one read shows that the events were passed on as they came; the joined text then
    // shows that none was lost on the way.
    expect(reads.length).toBeGreaterThan(1);
    expect(reads[0].startsWith("data: {")).toBe(true);
    expect(reads.join("")).toMatch(/"finish_reason":"stop".*\n\ndata: \[DONE\]\n\n$/s);
  });

  it("streams the request body through and keeps its length", async () => {
    const got: Buffer[] = [];
    gate.handler = async (req, res) => {
      for await (const c of req) got.push(c as Buffer);
      res.end(String(req.headers["content-length"]));
    };
    // The values repeat every 251 bytes, which does not line up with power-of-two buffer sizes, so
    // swapped or repeated blocks would show in the comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    const res = await relay.request(
      "PUT",
      `${gate.url}/upload`,
      [["Content-Type", "application/octet-stream"]],
      new Blob([bytes]),
    );
    expect(await res.text()).toBe("200000");
    expect(Buffer.concat(got).equals(Buffer.from(bytes))).toBe(true);
  });

  it("passes a redirect back without following it", async () => {
    // The redirect points at `trap`, so its empty `hits` shows that neither the relay nor the
    // transport behind it followed the `Location`.
    gate.handler = (_req, res) => res.writeHead(302, { Location: `${trap.url}/elsewhere` }).end();
    const res = await relay.request("GET", `${gate.url}/moved`, []);
    expect(res.status).toBe(302);
    expect(res.header("location")).toBe(`${trap.url}/elsewhere`);
    expect(trap.hits).toHaveLength(0);
  });

  it("drops the upstream when the browser goes away", async () => {
    // The promise's callback runs at once, so the handler is in place before the request is sent.
    const closed = new Promise<void>((ok) => {
      gate.handler = (req, res) => {
        res.writeHead(200).write("partial");
        req.socket.on("close", () => ok());
      };
    });
    const controller = new AbortController();
    const res = await relay.request("GET", `${gate.url}/long`, [], undefined, { signal: controller.signal });
    const iterator = res.body[Symbol.asyncIterator]();
    // Reading one chunk first makes sure the answer is under way, so the abort hits the streaming
    // phase and not the wait for the target's head.
    await iterator.next();
    controller.abort();
    await expect(iterator.next()).rejects.toMatchObject({ code: "aborted" });
    // This wait is the real assertion. The browser's abort closes the relay's response before it
    // has finished, which aborts the upstream request and so closes the socket at `gate`.
    await closed;
  });
});

describe("refusals", () => {
  // Targets are functions because the emulator and `trap` have no URL yet when the table is built.
  // The 400 rows break the protocol's form; the 403 rows are well-formed URLs whose origin differs
  // in port, host or scheme.
  it.each([
    ["another port", () => `${trap.url}/x`, [], 403, "forbidden"],
    ["another host name", () => emu.url.replace("127.0.0.1", "localhost"), [], 403, "forbidden"],
    ["another scheme on the same host", () => emu.url.replace("http:", "https:"), [], 403, "forbidden"],
    ["user info", () => emu.url.replace("http://", "http://user:pw@"), [], 400, "bad-request"],
    ["a file: target", () => "file:///etc/passwd", [], 400, "bad-request"],
    ["an ftp: target", () => "ftp://127.0.0.1/", [], 400, "bad-request"],
    [
      "CR LF in a header value",
      () => `${emu.url}/openai/v1/models`,
      [["X-A", "a\r\nX-Injected: 1"]],
      400,
      "bad-request",
    ],
    ["LF in a header name", () => `${emu.url}/openai/v1/models`, [["X-A\nB", "a"]], 400, "bad-request"],
    [
      "a Host header",
      () => `${emu.url}/openai/v1/models`,
      [["Host", "elsewhere.example"]],
      400,
      "bad-request",
    ],
    ["a header list that is not pairs", () => `${emu.url}/openai/v1/models`, { a: 1 }, 400, "bad-request"],
  ])("refuses %s before any connection", async (_name, target, headers, status, code) => {
    const res = await rawRelay(app.url, target(), "GET", headers);
    expect(res.status).toBe(status);
    expect(res.headers.get("X-Relay-Error")).toBe(code);
    // `X-Relay-Status` marks an answer of the target, so its absence shows that the status comes
    // from the relay itself.
    expect(res.headers.get("X-Relay-Status")).toBeNull();
    await res.text();
    expect(trap.hits).toHaveLength(0);
    expect(emu.context.requests).toHaveLength(0);
  });

  it("refuses a body over the bound and a Content-Length that disagrees with the body", async () => {
    // 17 bytes is one over the bound of 16. The length is declared, so the relay refuses from the
    // head alone. In the second call the list claims 3 for a five-byte body.
    const big = await rawRelay(small.url, `${gate.url}/u`, "POST", [], "x".repeat(17));
    expect(big.status).toBe(400);
    const wrong = await rawRelay(app.url, `${gate.url}/u`, "POST", [["Content-Length", "3"]], "hello");
    expect(wrong.status).toBe(400);
    expect(gate.hits).toHaveLength(0);
  });

  // The body "hello" has five bytes, so the first entry of each row would pass alone. The refusal
  // comes from the second entry, found by its lowered name and whatever its value.
  it.each([
    [
      "twice, in one case",
      [
        ["Content-Length", "5"],
        ["Content-Length", "5"],
      ],
    ],
    [
      "twice, in two cases",
      [
        ["Content-Length", "5"],
        ["content-length", "5"],
      ],
    ],
    [
      "with another value",
      [
        ["content-length", "5"],
        ["CONTENT-LENGTH", "0"],
      ],
    ],
  ])("refuses a Content-Length %s", async (_name, headers) => {
    const res = await rawRelay(app.url, `${gate.url}/u`, "POST", headers, "hello");
    expect(res.status).toBe(400);
    expect(res.headers.get("X-Relay-Error")).toBe("bad-request");
    expect(gate.hits).toHaveLength(0);
  });

  it.each([
    ["a foreign Origin", { Origin: "http://evil.example" }],
    ["Origin null", { Origin: "null" }],
    ["Sec-Fetch-Site: cross-site", { "Sec-Fetch-Site": "cross-site" }],
    ["Sec-Fetch-Site: same-site", { "Sec-Fetch-Site": "same-site" }],
  ])("refuses a call with %s before any connection", async (_name, extra) => {
    const res = await rawRelay(app.url, `${gate.url}/x`, "GET", [], undefined, extra);
    expect(res.status).toBe(403);
    expect(res.headers.get("X-Relay-Error")).toBe("forbidden");
    expect(gate.hits).toHaveLength(0);
  });

  // The counterpart to the refusals above: the same two headers are accepted when they name the
  // app's own origin.
  it("relays a call of the app's own origin", async () => {
    const res = await rawRelay(app.url, `${gate.url}/x`, "GET", [], undefined, {
      Origin: app.url,
      "Sec-Fetch-Site": "same-origin",
    });
    expect(res.headers.get("X-Relay-Status")).toBe("200");
    expect(await res.text()).toBe("ok");
  });

  it("answers a foreign Host with 421 and never relays", async () => {
    // The connection goes to the app's real address and only the `Host` header names another host.
    // The relay has no 421 of its own, so the request was stopped before reaching it.
    const status = await new Promise<number>((ok, fail) => {
      const url = new URL(app.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: "/relay",
          method: "POST",
          headers: {
            Host: `rebound.example:${url.port}`,
            "X-Relay-Target": `${gate.url}/x`,
            "X-Relay-Method": "GET",
          },
        },
        (res) => {
          res.resume();
          ok(res.statusCode ?? 0);
        },
      );
      req.on("error", fail);
      req.end();
    });
    expect(status).toBe(421);
    expect(gate.hits).toHaveLength(0);
  });

  // `big` is the number of 64 KiB pieces; 0 stands for four pieces of ten bytes. With a declared
  // length the head is enough to refuse. Streamed, the small body passes 16 bytes at its second
  // piece, 10 + 10 = 20.
  it.each([
    ["streamed without a length", undefined, 0],
    ["with a length over the bound", 40, 0],
    ["of megabytes, streamed", undefined, 64],
    ["of megabytes, with a length", 64 * 65536, 64],
  ])("answers a body over the bound %s with 400, not a reset", async (_name, length, big) => {
    gate.handler = readAll;
    const pieces = big > 0 ? Array(big).fill("x".repeat(65536)) : Array(4).fill("0123456789");
    const answer = await trickle(small.url, `${gate.url}/u`, pieces, big > 0 ? 1 : 30, length);
    expect(answer).toEqual({ status: 400, code: "bad-request" });
  });

  it.each([
    ["streamed in chunks", true],
    ["with a length", false],
  ])(
    "reads an upload over the bound %s to its end after the 400, and keeps the connection",
    async (_name, chunked) => {
      gate.handler = readAll;
      const piece = "x".repeat(65536);
      const pieces = 64;
      const conn = await rawConnection(small.port);
      try {
        const framing = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${pieces * piece.length}`;
        await conn.write(rawHead(small.port, `${gate.url}/u`, "POST", framing));
        // Hexadecimal 10000 is 65536, the length of `piece`. All 64 pieces make 4 MiB, and writing
        // them to the end only works while the server goes on reading what it has already refused.
        for (let i = 0; i < pieces; i++) await conn.write(chunked ? `10000\r\n${piece}\r\n` : piece);
        if (chunked) await conn.write("0\r\n\r\n");
        const [refused] = await conn.answers(1);
        expect(refused.status).toBe(400);
        expect(refused.headers.get("x-relay-error")).toBe("bad-request");
        // The same connection takes the next request.
        await conn.write(`${rawHead(small.port, `${gate.url}/next`, "POST", "Content-Length: 4")}0123`);
        const [, next] = await conn.answers(2);
        expect(next.status).toBe(200);
        expect(next.body).toBe("read");
        expect(conn.failure()).toBeNull();
      } finally {
        conn.close();
      }
    },
  );

  it("bounds the whole upload, however steadily it trickles", async () => {
    gate.handler = readAll;
    // A byte every 50 ms keeps the idle timer alive, but not the upload.
    const answer = await trickle(slow.url, `${gate.url}/u`, Array(40).fill("x"), 50);
    expect(answer).toEqual({ status: 408, code: "timeout" });
  });

  it("turns a refusal into a network error for the app", async () => {
    // The relay answers 403 with "forbidden", which is not a network code; the app sees it as a
    // `NetworkError` with code "other".
    await expect(relay.request("GET", `${trap.url}/`, [])).rejects.toMatchObject({
      name: "NetworkError",
      code: "other",
    });
    expect(trap.hits).toHaveLength(0);
  });

  it("answers only POST on /relay", async () => {
    const res = await fetch(`${app.url}/relay`);
    expect(res.status).toBe(405);
  });
});

describe("network failures", () => {
  it.each([
    ["a refused connection", () => `http://127.0.0.1:${deadPort}/`],
    ["an unknown host", () => "http://no-such-host.invalid/"],
    ["a failed TLS handshake", () => `${gate.url.replace("http:", "https:")}/`],
  ])("%s gives the same error as a direct request", async (_name, target) => {
    // The catch turns the rejection into a value that can be compared. If a request succeeded, the
    // response would take the error's place and the check on `name` would fail.
    const direct = await nodeHttpTransport.request("GET", target(), []).catch((e) => e);
    const relayed = await relay.request("GET", target(), []).catch((e) => e);
    expect(relayed.name).toBe("NetworkError");
    expect(relayed.code).toBe(direct.code);
    // Equal codes alone would also pass if both sides reported "other", so the code must be one of
    // the specific ones.
    expect(["refused", "dns", "tls"]).toContain(relayed.code);
  });

  it("times out an idle upstream", async () => {
    gate.handler = () => {};
    // Despite its name this goes to `small`, whose idle bound is 150 ms, and not to `slow`. The
    // silent handler moves no byte, so the idle timer aborts the upstream and the relay answers
    // 502 with "timeout".
    const slowRelay = createRelayTransport(`${small.url}/relay`);
    await expect(slowRelay.request("GET", `${gate.url}/silent`, [])).rejects.toMatchObject({
      code: "timeout",
    });
  });
});
