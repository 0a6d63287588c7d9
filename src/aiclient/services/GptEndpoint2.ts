// The Tovana request signature: HMAC-SHA256 over "POST:path:timestamp\n" and the body, sent as a bearer token.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { buildSettings } from "../../config/buildSettings.ts";
import { toBase64 } from "../../util/base64.ts";
import { concatBytes, utf8Encode } from "../../util/bytes.ts";

// Installed by the service list; until then the build's credentials (read lazily, so tests can point elsewhere).
let authPrefix: Uint8Array | null = null;
let authKey: Uint8Array | null = null;
let userAgent: string | null = null;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** 2024-03-05T07:08:09Z: UTC, whole seconds. */
export function tovanaTimestamp(at: Date): string {
  return (
    `${String(at.getUTCFullYear()).padStart(4, "0")}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}` +
    `T${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}Z`
  );
}

/** The path part of the Tovana base URL, without a trailing "/" ("" for a bare origin). */
function basePath(): string {
  try {
    return new URL(buildSettings().tovanaBaseUrl).pathname.replace(/\/+$/, "");
  } catch {
    return "";
  }
}

export class GptEndpoint2 {
  /** The last bearer token that `createHeaders` made. */
  token = "";

  static get authPrefix(): Uint8Array {
    return authPrefix ?? utf8Encode(buildSettings().tovanaClientId);
  }

  static set authPrefix(bytes: ArrayLike<number>) {
    authPrefix = Uint8Array.from(bytes);
  }

  static get authKey(): Uint8Array {
    return authKey ?? utf8Encode(buildSettings().tovanaSigningKey);
  }

  static set authKey(bytes: ArrayLike<number>) {
    authKey = Uint8Array.from(bytes);
  }

  static get tovanaUserAgent(): string {
    return userAgent ?? buildSettings().tovanaUserAgent;
  }

  static set tovanaUserAgent(value: string) {
    userAgent = value;
  }

  /** Back to the build's credentials (tests). */
  static resetCredentials(): void {
    authPrefix = null;
    authKey = null;
    userAgent = null;
  }

  /**
   * The six signed headers of one request. `body` must be exactly the text that is sent ("" when the
   * request has none). The method word is always "POST", also for the GET of an image URL.
   */
  createHeaders(path: string, body: string, now: Date = new Date()): Map<string, string> {
    const timestamp = tovanaTimestamp(now);
    const prefix = `POST:${basePath()}${path}:${timestamp}\n`;
    const message = body === "" ? utf8Encode(prefix) : concatBytes([utf8Encode(prefix), utf8Encode(body)]);
    const signature = hmac(sha256, GptEndpoint2.authKey, message);
    this.token = `${toBase64(GptEndpoint2.authPrefix)}.${toBase64(signature)}`;
    return new Map([
      ["Date", timestamp],
      ["Client-time-zone", "Z"],
      ["Authorization", `Bearer ${this.token}`],
      ["User-Agent", GptEndpoint2.tovanaUserAgent],
      ["X-Cl-Options", "hb"],
      ["Accept-language", "en-US"],
    ]);
  }
}
