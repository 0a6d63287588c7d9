/*
 * Checks the cipher against two outside witnesses: Node's own AES-256-CBC, keyed by the same
 * rules, and ciphertexts fixed in advance. Text goes from this cipher to Node and back the other
 * way, which catches a fault that encrypt and decrypt share and that a plain round trip would
 * hide. The other tests settle key length, byte-order marks, malformed UTF-8 and unusable input.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { toBase64 } from "../util/base64.ts";
import { create32LengthString, decrypt, decryptBase64, encrypt, encryptBase64 } from "./secureCipher.ts";

// An independent AES: Node's own, keyed the way the operators' tools key it.
function nodeKey(keyText: string): Buffer {
  // padEnd fills short texts and slice cuts long ones, so the result has 32 characters. That makes
  // the 32 bytes AES-256 needs only while the key text is ASCII.
  return Buffer.from(keyText.padEnd(32, " ").slice(0, 32), "utf8");
}
function nodeEncrypt(keyText: string, plain: Buffer): Buffer {
  // The initialisation vector is the first 16 characters of the key text before padding, so the
  // text needs at least 16. Equal key and plain text therefore give equal ciphertext, which the
  // comparisons below depend on.
  const c = createCipheriv("aes-256-cbc", nodeKey(keyText), Buffer.from(keyText.slice(0, 16), "utf8"));
  return Buffer.concat([c.update(plain), c.final()]);
}
function nodeDecrypt(keyText: string, cipher: Uint8Array): string {
  const d = createDecipheriv("aes-256-cbc", nodeKey(keyText), Buffer.from(keyText.slice(0, 16), "utf8"));
  return Buffer.concat([d.update(cipher), d.final()]).toString("utf8");
}

const SHORT = "0123456789abcdef"; // 16: padded with 16 spaces
const EXACT = "0123456789abcdef0123456789ABCDEF";
const LONG = "wF+1i+WntwY6jB8XtDNbksyYguTAfaQmP4xkBvcJ3iXdB/xFt41gZdl6KlkN1O99"; // 64: only 32 used

describe("create32LengthString", () => {
  it.each([
    [SHORT, `${SHORT}${" ".repeat(16)}`],
    [EXACT, EXACT],
    [LONG, LONG.slice(0, 32)],
  ])("%s", (key, want) => {
    expect(create32LengthString(key)).toBe(want);
    expect(create32LengthString(key)).toHaveLength(32);
  });
});

describe("secure text cipher", () => {
  // The plain texts include an empty one and one of exactly 16 bytes, where the padding adds a
  // whole block, and one with characters of several bytes.
  it.each([
    [SHORT, "sk-one,sk-two"],
    [EXACT, ""],
    [LONG, "exactly sixteen!"],
    [LONG, 'Grüße, 你好, 🙂 and a "quote"\n'],
  ])("matches Node's AES with key %s for %j", async (key, plain) => {
    const ours = await encrypt(key, plain);
    expect(toBase64(ours)).toBe(nodeEncrypt(key, Buffer.from(plain, "utf8")).toString("base64"));
    expect(nodeDecrypt(key, ours)).toBe(plain);
    expect(await decryptBase64(key, nodeEncrypt(key, Buffer.from(plain, "utf8")).toString("base64"))).toBe(
      plain,
    );
    expect(await decrypt(key, ours)).toBe(plain);
  });

  // TextDecoder drops one leading byte-order mark unless told otherwise, so plain default decoding
  // would lose the first character of each text here.
  it.each([["\ufeff"], ["\ufefftitle"], ["\ufeff\ufeffkey"]])(
    "keeps a leading byte-order mark of %j",
    async (plain) => {
      const secure = await encryptBase64(LONG, plain);
      expect(await decryptBase64(LONG, secure)).toBe(plain);
      expect(
        await decryptBase64(LONG, nodeEncrypt(LONG, Buffer.from(plain, "utf8")).toString("base64")),
      ).toBe(plain);
    },
  );

  // Fixed vectors made once with the openssl command line, so a fault shared with Node's AES still shows.
  it.each([
    [SHORT, "sk-one,sk-two", "fRvWpcYxQFJphToot/N8+A=="],
    [LONG, '{"a":"é"}', "5MBdjg/luRhCZSrrnh3D3g=="],
  ])("meets the fixed vector of key %s for %j", async (key, plain, secure) => {
    expect(await encryptBase64(key, plain)).toBe(secure);
    expect(await decryptBase64(key, secure)).toBe(plain);
  });

  it("pads a key text shorter than 32 characters with spaces", async () => {
    const secure = await encryptBase64(SHORT, "hello");
    const spaced = createDecipheriv(
      "aes-256-cbc",
      Buffer.from(`${SHORT}${" ".repeat(16)}`),
      Buffer.from(SHORT),
    );
    expect(Buffer.concat([spaced.update(Buffer.from(secure, "base64")), spaced.final()]).toString()).toBe(
      "hello",
    );
  });

  it("uses only the first 32 bytes of a longer key text", async () => {
    // The key takes the first 32 characters and the vector the first 16; EXACT supplies both, so
    // the added tail changes nothing.
    const secure = await encryptBase64(`${EXACT}-anything-after`, "hello");
    expect(await decryptBase64(EXACT, secure)).toBe("hello");
  });

  it("replaces malformed UTF-8 rather than failing", async () => {
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte sequence that 0x62 does not continue.
    // Each becomes one U+FFFD, and the "b" is kept.
    const cipher = nodeEncrypt(SHORT, Buffer.from([0x61, 0xff, 0xc3, 0x62]));
    expect(await decrypt(SHORT, cipher)).toBe("a\uFFFD\uFFFDb");
  });

  // Even an empty plain text enciphers to one full block of 16 bytes, so an input of no bytes is
  // no valid ciphertext and must fail, not give an empty text.
  it.each([
    ["another key", async () => decryptBase64(EXACT, await encryptBase64(LONG, "secret value!"))],
    ["not Base64", () => decryptBase64(EXACT, "%%%not base64%%%")],
    ["a length off the block size", () => decryptBase64(EXACT, "AAAAAAAAAAAAAAAAAAAAAAA=")],
    ["plain JSON", () => decryptBase64(EXACT, '[{"title": "x"}]')],
    ["no bytes", () => decryptBase64(EXACT, "")],
  ])("fails on %s", async (_name, run) => {
    await expect(run()).rejects.toThrow();
  });
});
