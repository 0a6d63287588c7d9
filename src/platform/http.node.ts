// The HTTP transport on node:http/https: used by Node tests and by the app server's relay.
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import type { TLSSocket } from "node:tls";
import { makeHttpResponse } from "./httpResponse.ts";
import type {
  CertificateProbeResult,
  HeaderPairs,
  HttpBody,
  HttpRequestOptions,
  HttpResponse,
  HttpTransport,
  NetworkErrorCode,
} from "./httpTypes.ts";
import { NetworkError } from "./httpTypes.ts";

/**
 * Used when the caller of a probe gives no timeout of its own.
 */
const PROBE_TIMEOUT_MS = 30_000;

/**
 * Sorts Node's system, stream and TLS error codes into the transport's few categories. A value
 * without a string code, null included, is treated as having an empty one, so it ends as "other"
 * unless its library field marks it as a TLS error.
 */
function codeOf(error: unknown): NetworkErrorCode {
  const e = error as { code?: unknown; library?: unknown; message?: unknown };
  const code = typeof e?.code === "string" ? e.code : "";
  if (code === "ECONNREFUSED") return "refused";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN" || code === "EAI_FAIL" || code === "EAI_NONAME")
    return "dns";
  if (
    code === "ECONNRESET" ||
    code === "EPIPE" ||
    code === "ECONNABORTED" ||
    code === "ERR_STREAM_PREMATURE_CLOSE"
  )
    return "reset";
  if (code === "ETIMEDOUT") return "timeout";
  // OpenSSL verification codes share no prefix, so they are matched by content: CERT_HAS_EXPIRED
  // and DEPTH_ZERO_SELF_SIGNED_CERT both contain "CERT". The codes that do not are listed
  // separately.
  if (
    code.startsWith("ERR_TLS") ||
    code.startsWith("ERR_SSL") ||
    code.includes("CERT") ||
    code === "EPROTO" ||
    code === "UNABLE_TO_VERIFY_LEAF_SIGNATURE" ||
    e?.library === "SSL routines"
  )
    return "tls";
  return "other";
}

/** Turns whatever node:http threw into the transport's one error type. */
export function toNetworkError(error: unknown): NetworkError {
  // An error already mapped keeps its code; mapping it again could turn a "timeout" into "other".
  if (error instanceof NetworkError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  // An empty message is replaced by the category, so the error always has some text.
  return new NetworkError(code, message || code);
}

function hasHeader(headers: HeaderPairs, name: string): boolean {
  const lower = name.toLowerCase();
  // Header names are case-insensitive, so a caller's "content-length" must count as present, or a
  // second one would be added.
  return headers.some(([k]) => k.toLowerCase() === lower);
}

/** The URL of an http(s) request; anything else is refused as a NetworkError. */
function httpTarget(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new NetworkError("other", `invalid URL: ${url}`);
  }
  // The URL parser accepts schemes such as file: or ftp: as well, so they are turned away here
  // before a sender is chosen.
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new NetworkError("other", `unsupported scheme: ${target.protocol}`);
  }
  return target;
}

/** node:http wants an IPv6 host without its brackets. */
function hostnameOf(target: URL): string {
  return target.hostname.startsWith("[") ? target.hostname.slice(1, -1) : target.hostname;
}

function isAsyncIterable(value: unknown): value is AsyncIterable<Uint8Array> {
  return typeof (value as AsyncIterable<Uint8Array>)?.[Symbol.asyncIterator] === "function";
}

/**
 * Reads through a reader, so it also serves streams that are not async iterable. The finally block
 * gives up the lock when the consumer stops early or a read fails, not just at the end.
 */
async function* readStream(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Known-length bodies get a Content-Length (object stores refuse chunked uploads); streams go chunked. */
function bodyLength(body: HttpBody | undefined): number | undefined {
  // No body counts as zero bytes rather than unknown, which lets a POST without a body state
  // Content-Length: 0.
  if (body === undefined) return 0;
  if (typeof body === "string") return Buffer.byteLength(body, "utf8");
  if (body instanceof Uint8Array) return body.byteLength;
  if (typeof Blob !== "undefined" && body instanceof Blob) return body.size;
  return undefined;
}

/**
 * Builds the complete header list: Host first unless the caller supplied it, then the caller's
 * pairs untouched, then a length if one is known and wanted.
 */
function wireHeaders(
  url: URL,
  method: string,
  headers: HeaderPairs,
  body: HttpBody | undefined,
): [string, string][] {
  const out: [string, string][] = [];
  if (!hasHeader(headers, "host")) out.push(["Host", url.host]);
  for (const [k, v] of headers) out.push([k, v]);
  const length = bodyLength(body);
  // Without a body, methods that normally carry none get no length, while POST or PUT still send a
  // 0. A GET that does have a body gets its length too.
  const carriesBody = body !== undefined || !["GET", "HEAD", "DELETE", "OPTIONS", "TRACE"].includes(method);
  // A caller's own framing header wins: a second Content-Length, or one beside Transfer-Encoding,
  // would make the message ambiguous.
  if (
    carriesBody &&
    length !== undefined &&
    !hasHeader(headers, "content-length") &&
    !hasHeader(headers, "transfer-encoding")
  )
    out.push(["Content-Length", String(length)]);
  return out;
}

/**
 * Resolves once the request's buffer has emptied, and rejects if the connection closes first,
 * since a closed one would never drain. Each handler removes the other, so a long upload does not
 * pile up listeners.
 */
function waitDrain(req: ClientRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDrain = () => {
      req.off("close", onClose);
      resolve();
    };
    const onClose = () => {
      req.off("drain", onDrain);
      reject(new NetworkError("reset", "connection closed while sending"));
    };
    req.once("drain", onDrain);
    req.once("close", onClose);
  });
}

async function writeBody(req: ClientRequest, body: HttpBody | undefined): Promise<void> {
  if (body === undefined) {
    req.end();
    return;
  }
  if (typeof body === "string" || body instanceof Uint8Array) {
    req.end(body);
    return;
  }
  // Strings and byte arrays are gone by now. A Blob is read through its stream, anything async
  // iterable is used directly, and what remains is taken to be a ReadableStream.
  const source: AsyncIterable<Uint8Array> =
    typeof Blob !== "undefined" && body instanceof Blob
      ? readStream(body.stream() as ReadableStream<Uint8Array>)
      : isAsyncIterable(body)
        ? body
        : readStream(body as ReadableStream<Uint8Array>);
  for await (const chunk of source) {
    // Once the request is destroyed its failure is reported elsewhere, so sending just stops.
    if (req.destroyed) return;
    // write() returns false when the buffer is full; waiting here keeps a fast source from filling
    // memory ahead of a slow connection.
    if (!req.write(chunk)) await waitDrain(req);
  }
  req.end();
}

function rawPairs(res: IncomingMessage): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) out.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
  return out;
}

export interface ProbeOptions {
  /** Connects to an address the caller chose (and checked) instead of resolving the host again. */
  lookup?: LookupFunction;
  timeoutMs?: number;
}

/**
 * One GET that hands back the leaf certificate and the status as soon as the answer's head has arrived:
 * the body is never read, so a server that keeps it open still gives a verdict.
 */
export function probeCertificateWith(
  url: string,
  options: ProbeOptions = {},
): Promise<CertificateProbeResult> {
  return new Promise<CertificateProbeResult>((resolve, reject) => {
    // A bad URL throws inside the promise executor, which becomes a rejection.
    const target = httpTarget(url);
    const secure = target.protocol === "https:";
    let der: Uint8Array | null = null;
    const request = {
      hostname: hostnameOf(target),
      port: target.port || undefined,
      method: "GET",
      path: `${target.pathname}${target.search}`,
      // A fresh connection, so the certificate is the one presented now, and no authority is trusted.
      agent: false as const,
      rejectUnauthorized: false,
      timeout: options.timeoutMs ?? PROBE_TIMEOUT_MS,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    };
    const onResponse = (res: IncomingMessage) => {
      // Fallback for when the handshake listener below stored nothing.
      if (secure && !der) {
        const raw = (res.socket as TLSSocket).getPeerCertificate?.()?.raw;
        if (raw) der = new Uint8Array(raw).slice();
      }
      const status = res.statusCode ?? 0;
      // Over TLS a missing certificate is an error, while plain http gives "none" with its status.
      // The promise is settled before the destroy below, so an error event that follows has no
      // effect.
      if (secure && der) resolve({ kind: "certificate", der, status });
      else if (secure) reject(new NetworkError("tls", "the server presented no certificate"));
      else resolve({ kind: "none", status });
      // The verdict is known: drop the connection rather than wait for a body nobody reads.
      req.destroy();
    };
    const req = secure ? httpsRequest(request, onResponse) : httpRequest(request, onResponse);
    req.on("socket", (socket) => {
      if (!secure) return;
      // The certificate is available as soon as the handshake ends, before any answer, and is
      // copied so the result does not depend on the socket's buffer.
      socket.once("secureConnect", () => {
        const raw = (socket as TLSSocket).getPeerCertificate().raw;
        if (raw) der = new Uint8Array(raw).slice();
      });
    });
    // Node only announces a timeout and leaves the request open; destroying it with this error
    // leads to the error handler below, which rejects.
    req.on("timeout", () => req.destroy(new NetworkError("timeout", "certificate probe timed out")));
    req.on("error", (error) => reject(toNetworkError(error)));
    req.end();
  });
}

export const nodeHttpTransport = {
  request(
    method: string,
    url: string,
    headers: HeaderPairs,
    body?: HttpBody,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      // A throw here rejects the promise before anything is sent.
      const target = httpTarget(url);
      const { signal, timeoutMs } = options;
      // An abort event that has already fired does not fire again for a new listener, so this
      // state has to be checked up front.
      if (signal?.aborted) {
        reject(new NetworkError("aborted", "request aborted"));
        return;
      }
      // Set once the request is cut short by us, so every later read reports why.
      let failure: NetworkError | null = null;
      // True once the promise has resolved or rejected. From then on a failure can reach the
      // caller only through the body stream.
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Runs when the request fails before its head, or when reading of the body ends, so that
      // neither the timer nor the abort listener outlives the exchange.
      const cleanup = () => {
        if (timer) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      // The first cause wins: a timeout followed by an abort stays a timeout. Before the head this
      // rejects the promise; afterwards it records the cause and destroys the request, which
      // breaks off the body loop so that it can throw that cause.
      const fail = (error: NetworkError) => {
        if (!failure) failure = error;
        if (!settled) {
          settled = true;
          cleanup();
          reject(failure);
        }
        req.destroy();
      };
      const onAbort = () => fail(new NetworkError("aborted", "request aborted"));

      const send = target.protocol === "https:" ? httpsRequest : httpRequest;
      let req: ClientRequest;
      try {
        req = send({
          protocol: target.protocol,
          hostname: hostnameOf(target),
          port: target.port || undefined,
          method,
          path: `${target.pathname}${target.search}`,
          // node:http sends an array of pairs as given: order and spelling kept.
          headers: wireHeaders(target, method, headers, body) as unknown as OutgoingHttpHeaders,
        });
      } catch (error) {
        // node:http refuses invalid header names and values before anything is sent.
        reject(new NetworkError("other", error instanceof Error ? error.message : String(error)));
        return;
      }

      // One timer spans connecting, the head and the whole body, and data arriving does not
      // restart it. Zero or no value means no limit.
      if (timeoutMs !== undefined && timeoutMs > 0) {
        timer = setTimeout(
          () => fail(new NetworkError("timeout", `no answer within ${timeoutMs} ms`)),
          timeoutMs,
        );
      }
      signal?.addEventListener("abort", onAbort, { once: true });

      req.on("error", (error) => {
        // Destroying a request makes Node raise its own connection error, which would read as
        // "reset"; the recorded failure takes precedence so the caller sees "timeout" or
        // "aborted".
        const mapped = failure ?? toNetworkError(error);
        if (!settled) {
          settled = true;
          cleanup();
          reject(mapped);
        } else if (!failure) {
          failure = mapped;
        }
      });

      req.on("response", (res) => {
        // A head that arrives after the promise has been rejected has no reader, so it is dropped.
        if (settled) {
          res.destroy();
          return;
        }
        // Resolving at the head leaves the timer and abort listener in force, since the body is
        // still to come.
        settled = true;
        const stream = async function* (): AsyncIterable<Uint8Array> {
          try {
            for await (const chunk of res) {
              const buf = chunk as Buffer;
              // A plain view on the same memory, without copying. The offset matters because small
              // Buffers often share one larger block.
              yield new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
            }
            // Covers a loop that ends normally although the request was cut short, so a truncated
            // body is not taken for a complete one.
            if (failure) throw failure;
          } catch (error) {
            throw failure ?? toNetworkError(error);
          } finally {
            cleanup();
            // Leaving the loop early, or any failure, drops the connection.
            if (!res.complete) req.destroy();
          }
        };
        resolve(makeHttpResponse(res.statusCode ?? 0, rawPairs(res), stream()));
      });

      // Sending runs alongside the handlers above, so an answer may arrive before the body is
      // fully sent. If the body source itself throws, the request is still open and is failed
      // here; if it is already destroyed, the cause has its own path.
      writeBody(req, body).catch((error: unknown) => {
        if (!req.destroyed) fail(toNetworkError(error));
      });
    });
  },

  probeCertificate(url: string): Promise<CertificateProbeResult> {
    return probeCertificateWith(url);
  },
} satisfies HttpTransport;
