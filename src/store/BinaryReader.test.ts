/*
 * Checks readText against bytes from BinaryWriter and against hand-built bytes for malformed or
 * cut-off texts.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { CodecContext } from "./typeAdapter.ts";

/**
 * Reading and writing plain texts never consults the context, so an empty object is enough.
 */
const context = {} as CodecContext;

/**
 * Builds the little-endian length prefix and raw bytes by hand, which allows invalid UTF-8.
 */
function textBytes(bytes: number[]): Uint8Array {
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, true);
  out.set(bytes, 4);
  return out;
}

describe("BinaryReader texts", () => {
  // Lengths 256 and 257 straddle SHORT_TEXT: the first is still scanned for ASCII, the second goes
  // straight to the decoder.
  it.each([
    ["empty", ""],
    ["ASCII", "messages"],
    ["ASCII of exactly 256 bytes", "a".repeat(256)],
    ["ASCII longer than the short ones", "b".repeat(257)],
    ["accents", "Voyage à Paris"],
    ["Chinese", "旅行 北京"],
    ["a leading U+FEFF, kept", "\uFEFFtitle"],
    ["control characters", "a\u0000b\u007f"],
  ])("reads %s exactly as written", (_name, text) => {
    const writer = new BinaryWriter(context);
    writer.writeText(text);
    expect(new BinaryReader(writer.toBytes(), context).readText()).toBe(text);
  });

  it.each([
    ["a cut sequence", [0x61, 0xe2, 0x82], "a\uFFFD"],
    ["a stray continuation byte", [0x80, 0x62], "\uFFFDb"],
  ])("reads %s with replacement characters, as the decoder does", (_name, bytes, text) => {
    expect(new BinaryReader(textBytes(bytes), context).readText()).toBe(text);
  });

  it("fails on a text longer than the bytes left", () => {
    // Keeps 5 of 6 bytes: the prefix still promises 2 text bytes, but only 1 is left.
    const bytes = textBytes([0x61, 0x62]).subarray(0, 5);
    expect(() => new BinaryReader(bytes, context).readText()).toThrow("Not enough bytes available.");
  });
});
