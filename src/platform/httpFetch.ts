// The browser's direct HTTP transport (fetch), for origins that allow cross-origin calls; and the fetch
// plumbing the relay transport shares. A browser decides some headers itself (Date, User-Agent, Host),
// orders the rest as it likes and cannot read certificates: services that need those go through the relay.

import { debugLog } from "../util/debugLog.ts";
import { makeHttpResponse } from "./httpResponse.ts";
import type {
  CertificateProbeResult,
  HeaderPairs,
  HttpBody,
  HttpRequestOptions,
  HttpResponse,
  HttpTransport,
} from "./httpTypes.ts";
import { NetworkError } from "./httpTypes.ts";

function isAsyncIterable(value: unknown): value is AsyncIterable<Uint8Array> {
  return typeof (value as AsyncIterable<Uint8Array>)?.[Symbol.asyncIterator] === "function";
}

/**
 * A body fetch can send over HTTP/1.1: bytes, text and Blobs as they are; streams are gathered into a
 * Blob first, because browsers stream request bodies only over HTTP/2 and later.
 */
async function toFetchBody(body: HttpBody | undefined): Promise<BodyInit | undefined> {
  if (body === undefined || typeof body === "string" || body instanceof Blob) return body;
  if (body instanceof Uint8Array) return body as Uint8Array<ArrayBuffer>;
  if (body instanceof ReadableStream) return new Response(body).blob();
  if (isAsyncIterable(body)) {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for await (const chunk of body) parts.push(chunk as Uint8Array<ArrayBuffer>);
    return new Blob(parts);
  }
  return undefined;
}

/** Ties a caller's signal and timeout to one controller and remembers which of them ended the request. */
export class RequestGuard {
  readonly controller = new AbortController();
  private reason: "timeout" | "aborted" | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly signal: AbortSignal | undefined;
  private readonly onAbort = () => this.stop("aborted");

  constructor(options: HttpRequestOptions) {
    this.signal = options.signal;
    if (options.signal?.aborted) this.stop("aborted");
    options.signal?.addEventListener("abort", this.onAbort, { once: true });
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
      this.timer = setTimeout(() => this.stop("timeout"), options.timeoutMs);
    }
  }

  private stop(reason: "timeout" | "aborted"): void {
    if (!this.reason) this.reason = reason;
    this.controller.abort();
  }

  /** The error to report for a failure of the fetch or of reading its body. */
  failure(error: unknown, otherwise: "other" | "reset"): NetworkError {
    if (error instanceof NetworkError) return error;
    if (this.reason === "timeout") return new NetworkError("timeout", "no answer in time");
    if (this.reason === "aborted") return new NetworkError("aborted", "request aborted");
    return new NetworkError(otherwise, error instanceof Error ? error.message : String(error));
  }

  done(): void {
    if (this.timer) clearTimeout(this.timer);
    this.signal?.removeEventListener("abort", this.onAbort);
  }
}

/** fetch with the body made sendable and the guard's signal; a failure before any answer is a NetworkError. */
export async function guardedFetch(
  url: string,
  init: Omit<RequestInit, "body" | "signal">,
  body: HttpBody | undefined,
  guard: RequestGuard,
): Promise<Response> {
  try {
    return await fetch(url, { ...init, body: await toFetchBody(body), signal: guard.controller.signal });
  } catch (error) {
    guard.done();
    throw guard.failure(error, "other");
  }
}

/** The answer body as chunks; leaving the loop early cancels the rest. */
export async function* readBody(
  stream: ReadableStream<Uint8Array> | null,
  guard: RequestGuard,
): AsyncIterable<Uint8Array> {
  if (!stream) {
    guard.done();
    return;
  }
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw guard.failure(error, "reset");
      }
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    guard.done();
    if (!finished) {
      guard.controller.abort();
      reader.cancel().catch(() => {});
    }
    reader.releaseLock();
  }
}

function pairsOf(headers: Headers): [string, string][] {
  const out: [string, string][] = [];
  headers.forEach((value, name) => {
    out.push([name, value]);
  });
  return out;
}

let probeNoticeLogged = false;

export const fetchHttpTransport = {
  async request(
    method: string,
    url: string,
    headers: HeaderPairs,
    body?: HttpBody,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    const guard = new RequestGuard(options);
    const res = await guardedFetch(
      url,
      {
        method,
        headers: headers.map(([k, v]) => [k, v]),
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
      },
      body,
      guard,
    );
    return makeHttpResponse(res.status, pairsOf(res.headers), readBody(res.body, guard));
  },

  async probeCertificate(url: string): Promise<CertificateProbeResult> {
    if (!url.startsWith("http:")) {
      // Probes run only where fingerprints are configured; say once why they never decide here.
      if (!probeNoticeLogged) {
        probeNoticeLogged = true;
        debugLog(
          "Certificate probes need the relay transport (VITE_TRANSPORT=relay): the fetch transport cannot read certificates, so no probe decides",
        );
      }
      throw new NetworkError("other", "a browser cannot read server certificates; use the relay transport");
    }
    const res = await fetchHttpTransport.request("GET", url, []);
    await res.bytes().catch(() => undefined);
    return { kind: "none", status: res.status };
  },
} satisfies HttpTransport;

/** Whether anything answers at the address when no CORS is asked for (the answer itself stays unreadable). */
export async function reachesOpaquely(url: string): Promise<boolean> {
  try {
    // A no-cors request must follow redirects; what it finds stays unreadable, only its arrival counts.
    await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit" });
    return true;
  } catch {
    return false;
  }
}
