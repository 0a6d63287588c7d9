// The HTTP client port: what every service call goes through, in the browser and in Node.

/** Header pairs in the order they are sent; names and values travel exactly as given. */
export type HeaderPairs = ReadonlyArray<readonly [string, string]>;

export type HttpBody = Uint8Array | string | Blob | ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

export interface HttpRequestOptions {
  /** Aborts the request with a "timeout" NetworkError when no answer has completed in time. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: HeaderPairs;
  /** The answer body, delivered as it arrives. Iterate once. */
  body: AsyncIterable<Uint8Array>;
  /** First header of that name, compared without case. */
  header(name: string): string | undefined;
  /** Reads the whole body. */
  bytes(): Promise<Uint8Array>;
  /** Reads the whole body as UTF-8. */
  text(): Promise<string>;
}

/** What a certificate probe found: the leaf certificate's DER and the answer's status, or none (plain http). */
export type CertificateProbeResult =
  { kind: "certificate"; der: Uint8Array; status: number } | { kind: "none"; status: number };

export type NetworkErrorCode = "refused" | "dns" | "tls" | "timeout" | "aborted" | "reset" | "other";

/** A request that never got an answer: the same error whichever transport carried it. */
export class NetworkError extends Error {
  readonly code: NetworkErrorCode;
  constructor(code: NetworkErrorCode, message: string) {
    super(message);
    this.name = "NetworkError";
    this.code = code;
  }
  override toString(): string {
    return `NetworkError(${this.code}): ${this.message}`;
  }
}

/** The page's origin has no relay (the built app served by a plain file server): nothing could be sent. */
export class RelayUnavailableError extends NetworkError {
  constructor(message: string) {
    super("other", message);
    this.name = "RelayUnavailableError";
  }
}

let relayMissing = false;

/** Whether a request through the relay has found none at the page's origin. */
export function relayIsMissing(): boolean {
  return relayMissing;
}

export function noteRelayMissing(): void {
  relayMissing = true;
}

export interface HttpTransport {
  request(
    method: string,
    url: string,
    headers: HeaderPairs,
    body?: HttpBody,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
  /** Connects trusting no authority, accepts any certificate and hands back the leaf certificate. */
  probeCertificate(url: string): Promise<CertificateProbeResult>;
}
