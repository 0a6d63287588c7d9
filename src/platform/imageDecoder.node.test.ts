/*
 * Checks that picture sizes are read from header bytes alone, using tiny hand-built files that
 * hold little beyond the fields the decoder looks at. Unusable bytes must give null from the
 * header reader and a rejection from the decoder built on it.
 */
import { describe, expect, it } from "vitest";
import { rgbPng } from "../../emulator/png.ts";
import { headerImageSize, nodeImageDecoder } from "./imageDecoder.node.ts";

function jpeg(width: number, height: number): Uint8Array {
  // SOI, an APP0 segment to skip, then SOF0 with the size.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

/**
 * Packs both sizes, each less one, into 14-bit fields from byte 21, low byte first. For 300 by 200
 * that is 299 | (199 << 14) = 0x31C12B, stored as 2B C1 31 00. The RIFF length fields stay zero
 * because the decoder does not read them.
 */
function webpLossless(width: number, height: number): Uint8Array {
  const b = new Uint8Array(30);
  b.set(new TextEncoder().encode("RIFF"), 0);
  b.set(new TextEncoder().encode("WEBPVP8L"), 8);
  b[20] = 0x2f;
  const bits = (width - 1) | ((height - 1) << 14);
  b[21] = bits & 0xff;
  b[22] = (bits >> 8) & 0xff;
  b[23] = (bits >> 16) & 0xff;
  b[24] = (bits >> 24) & 0xff;
  return b;
}

describe("nodeImageDecoder", () => {
  it.each([
    ["png", new Uint8Array(rgbPng(7, 3, Buffer.alloc((1 + 7 * 3) * 3))), 7, 3],
    ["jpeg", jpeg(640, 480), 640, 480],
    ["webp", webpLossless(300, 200), 300, 200],
    ["gif", new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 20, 0]), 10, 20],
  ])("reads the size of a %s", async (_kind, bytes, width, height) => {
    expect(await nodeImageDecoder.decodeSize(bytes)).toEqual({ width, height });
  });

  it.each([
    ["empty", new Uint8Array()],
    ["text", new TextEncoder().encode("not a picture at all")],
    ["cut jpeg", jpeg(1, 1).subarray(0, 12)],
  ])("refuses %s bytes", async (_kind, bytes) => {
    // The cut JPEG ends inside its frame header: after the APP0 segment the scan stands at 8 with
    // only 12 bytes there, so the loop stops and gives null.
    expect(headerImageSize(bytes)).toBeNull();
    await expect(nodeImageDecoder.decodeSize(bytes)).rejects.toThrow();
  });
});
