// The Tovana request signature: HMAC-SHA256 over "POST:path:timestamp\n" and the body, sent as a bearer token.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { buildSettings } from "../../config/buildSettings.ts";
import { toBase64 } from "../../util/base64.ts";
import { concatBytes, utf8Encode } from "../../util/bytes.ts";
import type { TovanaCredentials } from "./SystemService.ts";
import { setTovanaCredentials, tovanaCredentials } from "./serviceId.ts";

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

  /** Signs with the given service's credentials; without them, with the current selection's. */
  constructor(private readonly credentials: TovanaCredentials = tovanaCredentials()) {}

  static get authPrefix(): Uint8Array {
    return tovanaCredentials().authPrefix;
  }

  static set authPrefix(bytes: ArrayLike<number>) {
    setTovanaCredentials({ authPrefix: Uint8Array.from(bytes) });
  }

  static get authKey(): Uint8Array {
    return tovanaCredentials().authKey;
  }

  static set authKey(bytes: ArrayLike<number>) {
    setTovanaCredentials({ authKey: Uint8Array.from(bytes) });
  }

  static get tovanaUserAgent(): string {
    return tovanaCredentials().userAgent;
  }

  static set tovanaUserAgent(value: string) {
    setTovanaCredentials({ userAgent: value });
  }

  /** Back to the build's credentials (tests). */
  static resetCredentials(): void {
    setTovanaCredentials(null);
  }

  /**
   * The six signed headers of one request. `body` must be exactly the text that is sent ("" when the
   * request has none). The method word is always "POST", also for the GET of an image URL.
   */
  createHeaders(path: string, body: string, now: Date = new Date()): Map<string, string> {
    const timestamp = tovanaTimestamp(now);
    const prefix = `POST:${basePath()}${path}:${timestamp}\n`;
    const message = body === "" ? utf8Encode(prefix) : concatBytes([utf8Encode(prefix), utf8Encode(body)]);
    const signature = hmac(sha256, this.credentials.authKey, message);
    this.token = `${toBase64(this.credentials.authPrefix)}.${toBase64(signature)}`;
    return new Map([
      ["Date", timestamp],
      ["Client-time-zone", "Z"],
      ["Authorization", `Bearer ${this.token}`],
      ["User-Agent", this.credentials.userAgent],
      ["X-Cl-Options", "hb"],
      ["Accept-language", "en-US"],
    ]);
  }
}
