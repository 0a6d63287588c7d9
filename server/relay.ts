// The relay: the browser's network stack. Forwards one request to an allow-listed origin exactly as given
// and streams the answer back with the target's status and headers.
//
// Protocol. POST /relay with
//   X-Relay-Target   the absolute target URL
//   X-Relay-Method   the target method
//   X-Relay-Headers  the target headers as a JSON list of [name, value] pairs (non-ASCII escaped as \uXXXX)
// and the target body as the raw body. A target answer comes back as 200 with
//   X-Relay-Status   the target status
//   X-Relay-Headers  the target headers as a JSON list of pairs, in arrival order
// and the target body, streamed as it arrives. A relay error has no X-Relay-Status; instead
//   X-Relay-Error    refused | dns | tls | timeout | reset | other (502: the target could not be reached)
//                    forbidden (403: origin not allowed) | bad-request (400) | method (405)
// with a short plain-text reason.
//
// GET /relay/probe?url= (the certificate probe, a route of its own) answers 200 with JSON
// {"kind": "certificate", "der": <Base64 of the leaf certificate>, "status": n} or {"kind": "none", "status": n},
// and fails like the relay: 502 + X-Relay-Error with a network code, 403/400 for refused targets.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BuildSettings } from "../src/config/buildSettings.ts";
import type { HeaderPairs, HttpBody, HttpResponse, HttpTransport } from "../src/platform/httpTypes.ts";
import { NetworkError } from "../src/platform/httpTypes.ts";
import type { RouteHandler } from "./appServer.ts";
import { foreignCallReason } from "./sameOrigin.ts";

const RELAY_PATH = "/relay";
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
const DEFAULT_IDLE_TIMEOUT_MS = 120_000;
const DEFAULT_UPLOAD_TIMEOUT_MS = 15 * 60_000;
// How long a refused upload is still read (and dropped) so that the client sees the answer, not a reset.
const DRAIN_MS = 5000;

export interface RelayOptions {
  /** Origins ("https://api.example.com") that may be reached; everything else is refused before connecting. */
  allowedOrigins: readonly string[];
  transport: HttpTransport;
  maxBodyBytes?: number;
  /** The upstream is dropped when neither side has moved a byte for this long. */
  idleTimeoutMs?: number;
  /** The whole request body must have arrived within this time, however steadily it trickles. */
  uploadTimeoutMs?: number;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// What node:http will put on the wire: tab, visible ASCII and the Latin-1 upper half.
const VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const NO_BODY_METHODS = new Set(["GET", "HEAD", "DELETE", "OPTIONS"]);
// These describe the relay's own connection, so they cannot be forwarded as given.
const CONNECTION_HEADERS = new Set([
  "host",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
  "proxy-connection",
  "proxy-authorization",
]);

/** The origins the build's services live at: base URLs, probe addresses and the hosts the services hand out. */
export function relayAllowedOrigins(settings: BuildSettings): string[] {
  const urls = [
    settings.openAiBaseUrl,
    settings.tovanaBaseUrl,
    settings.backendBaseUrl,
    settings.analyticsBaseUrl,
    settings.remoteConfigUrl,
    settings.pinUrl,
    settings.pinUrl2,
    settings.voiceSampleBaseUrl,
    ...settings.downloadOrigins,
  ];
  const origins = new Set<string>();
  for (const url of urls) {
    const origin = originOf(url);
    if (origin) origins.add(origin);
  }
  return [...origins];
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** JSON with every non-ASCII character escaped, so it travels in a header unchanged. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function parsePairs(text: string | undefined): [string, string][] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RelayRefusal(400, "bad-request", "X-Relay-Headers is not JSON");
  }
  if (!Array.isArray(value)) throw new RelayRefusal(400, "bad-request", "X-Relay-Headers is not a list");
  const pairs: [string, string][] = [];
  const framing = new Set<string>();
  for (const item of value) {
    if (
      !Array.isArray(item) ||
      item.length !== 2 ||
      typeof item[0] !== "string" ||
      typeof item[1] !== "string"
    ) {
      throw new RelayRefusal(
        400,
        "bad-request",
        "X-Relay-Headers holds something other than [name, value] pairs",
      );
    }
    const [name, headerValue] = item as [string, string];
    if (/[\r\n]/.test(name) || /[\r\n]/.test(headerValue)) {
      throw new RelayRefusal(400, "bad-request", "a header name or value holds CR or LF");
    }
    if (!TOKEN.test(name)) throw new RelayRefusal(400, "bad-request", "a header name is not a token");
    if (!VALUE.test(headerValue))
      throw new RelayRefusal(400, "bad-request", `the value of ${name} holds invalid characters`);
    if (CONNECTION_HEADERS.has(name.toLowerCase())) {
      throw new RelayRefusal(400, "bad-request", `${name} belongs to the connection and cannot be relayed`);
    }
    // Two lengths would frame the body two ways: the target might read another request out of it.
    const lower = name.toLowerCase();
    if (lower === "content-length") {
      if (framing.has(lower)) throw new RelayRefusal(400, "bad-request", `${name} is given twice`);
      framing.add(lower);
    }
    pairs.push([name, headerValue]);
  }
  return pairs;
}

interface Checked {
  target: string;
  method: string;
  pairs: [string, string][];
  length: number | undefined;
}

function check(req: IncomingMessage, allowed: ReadonlySet<string>, maxBodyBytes: number): Checked {
  const rawTarget = req.headers["x-relay-target"];
  if (typeof rawTarget !== "string" || rawTarget.length === 0) {
    throw new RelayRefusal(400, "bad-request", "X-Relay-Target is missing");
  }
  let target: URL;
  try {
    target = new URL(rawTarget);
  } catch {
    throw new RelayRefusal(400, "bad-request", "X-Relay-Target is not a URL");
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new RelayRefusal(400, "bad-request", "only http and https targets are relayed");
  }
  if (target.username || target.password)
    throw new RelayRefusal(400, "bad-request", "targets with user info are refused");
  if (!allowed.has(target.origin))
    throw new RelayRefusal(403, "forbidden", `${target.origin} is not an allowed origin`);

  const method = String(req.headers["x-relay-method"] ?? "GET");
  if (!TOKEN.test(method) || ["CONNECT", "TRACE", "TRACK"].includes(method.toUpperCase())) {
    throw new RelayRefusal(400, "bad-request", "X-Relay-Method is not a method that can be relayed");
  }
  const headerText = req.headers["x-relay-headers"];
  const pairs = parsePairs(Array.isArray(headerText) ? headerText.join(",") : headerText);

  const declared = req.headers["content-length"];
  const chunked = req.headers["transfer-encoding"] !== undefined;
  const length = declared !== undefined ? Number(declared) : chunked ? undefined : 0;
  if (length !== undefined && length > maxBodyBytes)
    throw new RelayRefusal(400, "bad-request", "the body is too large");
  // A length that disagrees with the body would let bytes spill into the next request on the upstream connection.
  const given = pairs.find(([k]) => k.toLowerCase() === "content-length");
  if (given && (length === undefined || Number(given[1]) !== length || !/^\d+$/.test(given[1]))) {
    throw new RelayRefusal(400, "bad-request", "Content-Length does not match the body");
  }
  if (!given && length !== undefined && (length > 0 || !NO_BODY_METHODS.has(method.toUpperCase()))) {
    pairs.push(["Content-Length", String(length)]);
  }
  return { target: target.href, method, pairs, length };
}

function refuse(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Relay-Error": code,
  });
  res.end(message);
}

/**
 * Answers a refusal while the client may still be sending: the rest of the body is read and dropped for a
 * short while (closing at once would reset the connection under the client's feet), then the connection is cut.
 */
function refuseUpload(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
): void {
  refuse(res, status, code, message);
  if (req.complete) return;
  // Read in paused mode rather than resume(): a body iterator that was left may still hold its "readable"
  // listener, and while one is attached resume() does not make the stream flow.
  const drop = () => {
    while (req.read() !== null) {
      // dropped
    }
  };
  req.on("readable", drop);
  drop();
  const timer = setTimeout(() => req.socket.destroy(), DRAIN_MS);
  timer.unref();
  req.once("end", () => clearTimeout(timer));
  req.socket.once("close", () => clearTimeout(timer));
}

function write(res: ServerResponse, chunk: Uint8Array): Promise<void> | undefined {
  if (res.write(chunk)) return undefined;
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

export function createRelay(options: RelayOptions): RouteHandler {
  const allowed = new Set(
    options.allowedOrigins.map((o) => originOf(o)).filter((o): o is string => o !== null),
  );
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;

  return async (req, res, url) => {
    if (url.pathname !== RELAY_PATH) return false;
    // X-Relay-Target is the relay's own header: a page of another site cannot send it without a preflight.
    const foreign = foreignCallReason(req, "X-Relay-Target");
    if (foreign && req.headers["x-relay-target"] !== undefined) {
      refuseUpload(req, res, 403, "forbidden", `refused: ${foreign}`);
      return true;
    }
    if (req.method !== "POST") {
      res.setHeader("Allow", "POST");
      refuse(res, 405, "method", "the relay takes POST");
      return true;
    }
    let checked: Checked;
    try {
      checked = check(req, allowed, maxBodyBytes);
    } catch (error) {
      if (!(error instanceof RelayRefusal)) throw error;
      refuseUpload(req, res, error.status, error.code, error.message);
      return true;
    }

    const upstream = new AbortController();
    let why: "idle" | "client" | "too-large" | "slow-upload" | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => stop("idle"), idleTimeoutMs);
    };
    const stop = (reason: "idle" | "client" | "too-large" | "slow-upload") => {
      if (!why) why = reason;
      upstream.abort();
    };
    res.on("close", () => {
      if (!res.writableFinished) stop("client");
    });
    touch();

    let body: HttpBody | undefined;
    let uploadTimer: ReturnType<typeof setTimeout> | undefined;
    if (checked.length === 0) {
      body = NO_BODY_METHODS.has(checked.method.toUpperCase()) ? undefined : new Uint8Array(0);
    } else {
      uploadTimer = setTimeout(() => stop("slow-upload"), uploadTimeoutMs);
      body = (async function* () {
        let size = 0;
        // Leaving this loop early must not destroy the request: the refusal still has to be answered on it.
        for await (const chunk of req.iterator({ destroyOnReturn: false })) {
          const buf = chunk as Buffer;
          size += buf.byteLength;
          if (size > maxBodyBytes) {
            stop("too-large");
            throw new Error("body too large");
          }
          touch();
          yield new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
        }
        clearTimeout(uploadTimer);
      })();
    }

    let answer: HttpResponse;
    try {
      answer = await options.transport.request(
        checked.method,
        checked.target,
        checked.pairs as HeaderPairs,
        body,
        {
          signal: upstream.signal,
        },
      );
    } catch (error) {
      clearTimeout(timer);
      clearTimeout(uploadTimer);
      if (why === "client") return true;
      if (why === "too-large") refuseUpload(req, res, 400, "bad-request", "the body is too large");
      else if (why === "slow-upload")
        refuseUpload(req, res, 408, "timeout", "the body did not arrive in time");
      else if (why === "idle") refuse(res, 502, "timeout", "the target did not answer in time");
      else {
        const failure = error instanceof NetworkError ? error : new NetworkError("other", String(error));
        refuse(res, 502, failure.code, failure.message);
      }
      return true;
    }

    touch();
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "X-Relay-Status": String(answer.status),
      "X-Relay-Headers": asciiJson(answer.headers),
    });
    res.flushHeaders();
    try {
      for await (const chunk of answer.body) {
        touch();
        const waiting = write(res, chunk);
        if (waiting) await waiting;
        if (res.destroyed) break;
      }
      res.end();
    } catch {
      // The answer was cut: cutting ours as well lets the browser see the same broken stream.
      res.destroy();
    } finally {
      clearTimeout(timer);
      clearTimeout(uploadTimer);
    }
    return true;
  };
}
