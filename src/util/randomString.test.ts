import { describe, expect, it } from "vitest";
import { fromBase64 } from "./base64.ts";
import { randomString } from "./randomString.ts";

describe("randomString", () => {
  it("is 24 URL-safe characters ending in == and never holds byte 255", () => {
    for (let i = 0; i < 2000; i++) {
      const s = randomString();
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      const bytes = fromBase64(s);
      expect(bytes.length).toBe(16);
      expect(bytes.includes(255)).toBe(false);
    }
  });
});
