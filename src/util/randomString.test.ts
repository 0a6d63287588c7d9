/*
 * Checks the shape of the ids on real random bytes, then the rejection of 255 on scripted ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromBase64 } from "./base64.ts";
import { randomString } from "./randomString.ts";

// Puts the real random source back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

describe("randomString", () => {
  it("is 24 URL-safe characters ending in == and never holds byte 255", () => {
    // 2000 ids hold 32,000 bytes, where unfiltered draws would show 255 about 125 times.
    for (let i = 0; i < 2000; i++) {
      const s = randomString();
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      const bytes = fromBase64(s);
      expect(bytes.length).toBe(16);
      expect(bytes.includes(255)).toBe(false);
    }
  });

  it("draws again for a 255 instead of folding it onto another value", () => {
    // A first draw of nothing but 255s, then 255, 1, 2, 3, …: the result must be 1..16.
    const draws = [new Array<number>(32).fill(255), [255, ...Array.from({ length: 31 }, (_, i) => i + 1)]];
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(
      <T extends ArrayBufferView | null>(array: T) => {
        const next = draws.shift();
        // A third draw finds the script empty and fails the test.
        if (!next || !(array instanceof Uint8Array)) throw new Error("unexpected draw");
        array.set(next.slice(0, array.length));
        return array;
      },
    );
    expect([...fromBase64(randomString())]).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });
});
