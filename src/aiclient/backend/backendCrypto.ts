// The backend's cryptography, loaded on first use so it stays out of the first-load bundle.
import { md5, sha1 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { fromBase64 } from "../../util/base64.ts";
import { toHex, utf8Encode } from "../../util/bytes.ts";

export function md5Hex(text: string): string {
  return toHex(md5(utf8Encode(text)));
}

export function sha1Hex(text: string): string {
  return toHex(sha1(utf8Encode(text)));
}

export function sha256Hex(bytes: Uint8Array): string {
  return toHex(sha256(bytes));
}

export interface RsaPublicKey {
  modulus: bigint;
  exponent: bigint;
  /** Length of the modulus in bytes: the size of every encrypted block. */
  size: number;
}

/**
 * Offsets count from the start of the whole buffer, and `end` is exclusive. A nested element
 * therefore begins at `start`, and the next sibling at `end`.
 */
interface Tlv {
  tag: number;
  start: number;
  end: number;
}

function readTlv(der: Uint8Array, at: number): Tlv {
  if (at + 2 > der.length) throw new Error("Truncated key");
  const tag = der[at];
  let length = der[at + 1];
  let start = at + 2;
  // With the high bit set, the low seven bits count the length bytes that follow: 82 01 22 means
  // two bytes, 1 * 256 + 34 = 290. A count of 0 is the indefinite form, which DER forbids.
  // Multiplying instead of shifting keeps a four-byte length from turning negative.
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > der.length) throw new Error("Bad key length");
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[start + i];
    start += count;
  }
  const end = start + length;
  // Without this check `subarray` would silently shorten the value instead of failing.
  if (end > der.length) throw new Error("Truncated key");
  return { tag, start, end };
}

function expect(der: Uint8Array, at: number, tag: number): Tlv {
  const tlv = readTlv(der, at);
  if (tlv.tag !== tag) throw new Error("Not an RSA public key");
  return tlv;
}

/**
 * Reads the bytes as unsigned and big-endian, so the leading zero that DER puts before a high
 * first byte changes nothing.
 */
function toBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const b of bytes) value = (value << 8n) | BigInt(b);
  return value;
}

// DER of the OID 1.2.840.113549.1.1.1 (rsaEncryption).
const RSA_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

const PEM_HEADER = "-----BEGIN PUBLIC KEY-----";
const PEM_FOOTER = "-----END PUBLIC KEY-----";

/** Reads a PEM SubjectPublicKeyInfo holding an RSA key; throws for anything else. */
export function parseRsaPublicKeyPem(pem: string): RsaPublicKey {
  const text = pem.trim();
  if (!text.startsWith(PEM_HEADER)) throw new Error("Not a PEM public key");
  const footerAt = text.indexOf(PEM_FOOTER);
  if (footerAt < 0) throw new Error("Not a PEM public key");
  const der = fromBase64(text.slice(PEM_HEADER.length, footerAt).replace(/\s+/g, ""));
  const spki = expect(der, 0, 0x30);
  const algorithm = expect(der, spki.start, 0x30);
  const oid = expect(der, algorithm.start, 0x06);
  const oidBytes = der.subarray(oid.start, oid.end);
  if (oidBytes.length !== RSA_OID.length || RSA_OID.some((b, i) => oidBytes[i] !== b)) {
    throw new Error("Not an RSA public key");
  }
  // Starting at `algorithm.end` skips whatever parameters follow the OID, usually a NULL.
  const bits = expect(der, algorithm.end, 0x03);
  // The first byte of a bit string counts its unused bits; the nested key is whole bytes, so it
  // must be 0, and the key starts one byte later.
  if (der[bits.start] !== 0) throw new Error("Bad key bit string");
  const rsa = expect(der, bits.start + 1, 0x30);
  const n = expect(der, rsa.start, 0x02);
  const e = expect(der, n.end, 0x02);
  const modulus = toBigInt(der.subarray(n.start, n.end));
  const exponent = toBigInt(der.subarray(e.start, e.end));
  if (modulus <= 0n || exponent <= 1n) throw new Error("Bad RSA key");
  // Counted from the value, not from the DER length, which may include a sign byte: a 2048-bit
  // modulus gives 256, not 257.
  let size = 0;
  for (let m = modulus; m > 0n; m >>= 8n) size++;
  if (size < 64) throw new Error("RSA key too short");
  return { modulus, exponent, size };
}

/**
 * Square and multiply, from the lowest exponent bit up: 65537 takes 17 rounds, and only the first
 * and last multiply into the result.
 */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

/**
 * Zeros are dropped and drawn again, because the first zero after the block type marks where the
 * padding ends.
 */
function nonZeroRandom(count: number): Uint8Array {
  const out = new Uint8Array(count);
  const pool = new Uint8Array(64);
  let filled = 0;
  while (filled < count) {
    globalThis.crypto.getRandomValues(pool);
    for (const b of pool) {
      if (b === 0) continue;
      out[filled++] = b;
      if (filled === count) break;
    }
  }
  return out;
}

/** One block under PKCS #1 v1.5 encryption padding (block type 2); the output is as long as the modulus. */
export function rsaEncryptBlock(key: RsaPublicKey, message: Uint8Array): Uint8Array {
  const k = key.size;
  // The 11 bytes are three fixed ones plus at least eight of padding, so a 256-byte key takes up
  // to 245 bytes of message.
  if (message.length > k - 11) throw new Error("Message too long for RSA block");
  const padded = new Uint8Array(k);
  padded[1] = 0x02;
  // The layout is 00 02, padding, 00, message, with both zeros left over from the new array. For a
  // 256-byte key and 16-byte message, padding fills 2 to 238, 239 stays zero and the message
  // starts at 240. The leading zero keeps the number below the modulus.
  padded.set(nonZeroRandom(k - 3 - message.length), 2);
  padded.set(message, k - message.length);
  let c = modPow(toBigInt(padded), key.exponent, key.modulus);
  const out = new Uint8Array(k);
  // Filled from the last byte backwards, so a small result keeps its leading zeros and the full
  // block length.
  for (let i = k - 1; i >= 0; i--) {
    out[i] = Number(c & 0xffn);
    c >>= 8n;
  }
  return out;
}
