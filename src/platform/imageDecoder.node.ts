// Image sizes in Node: read from the PNG, JPEG, GIF or WebP header, which is all the chat needs.
import type { ImageDecoderPort, ImageSize } from "./imageDecoder.ts";

function u16be(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}

/**
 * The final >>> 0 makes the result unsigned. Without it a first byte of 0x80 or more, such as the
 * PNG signature's 0x89, would give a negative number and the comparison would fail.
 */
function u32be(b: Uint8Array, i: number): number {
  return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}

function ascii(b: Uint8Array, i: number, n: number): string {
  return String.fromCharCode(...b.subarray(i, i + n));
}

function jpegSize(b: Uint8Array): ImageSize | null {
  let i = 2;
  // The bound keeps every read of a frame header, up to i + 8, inside the array.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const length = u16be(b, i + 2);
    // Start-of-frame markers, excluding DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    // A segment's length counts its own two bytes but not the two of the marker. An APP0 at 2 with
    // length 4 leads to the next marker at 8.
    i += 2 + length;
  }
  return null;
}

/**
 * The caller has checked for 16 bytes, enough for the chunk name at 12. Each kind then checks the
 * length its own fields need.
 */
function webpSize(b: Uint8Array): ImageSize | null {
  const kind = ascii(b, 12, 4);
  if (kind === "VP8X" && b.length >= 30) {
    return {
      width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)),
      height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)),
    };
  }
  if (kind === "VP8 " && b.length >= 30) {
    // Only the low 14 bits are the size; the top two hold a scaling hint.
    return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
  }
  if (kind === "VP8L" && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    // Both fields store the size less one: 0x31C12B gives 299 and 199, so 300 by 200.
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

export function headerImageSize(b: Uint8Array): ImageSize | null {
  // The two sizes end at byte 24, hence the minimum length.
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && ascii(b, 12, 4) === "IHDR") {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 10 && ascii(b, 0, 3) === "GIF") {
    return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  }
  if (b.length >= 16 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 4) === "WEBP") return webpSize(b);
  return null;
}

export const nodeImageDecoder = {
  async decodeSize(bytes) {
    const size = headerImageSize(bytes);
    // PNG, JPEG, GIF and "VP8 " headers can state a zero size, which headerImageSize passes on, so
    // it is turned into a rejection here.
    if (!size || size.width <= 0 || size.height <= 0) throw new Error("Not a picture this decoder knows");
    return size;
  },
} satisfies ImageDecoderPort;
