// Message ids: 16 secure random bytes, each uniform over 0..254, as URL-safe Base64 with padding.
import { toBase64Url } from "./base64.ts";

export function randomString(): string {
  const bytes = new Uint8Array(16);
  const pool = new Uint8Array(32);
  let filled = 0;
  while (filled < bytes.length) {
    globalThis.crypto.getRandomValues(pool);
    for (const b of pool) {
      // 255 is rejected so that every kept value is equally likely among 0..254.
      if (b === 255) continue;
      bytes[filled++] = b;
      if (filled === bytes.length) break;
    }
  }
  return toBase64Url(bytes);
}
