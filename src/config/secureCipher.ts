// The secure-text cipher: AES-256-CBC with PKCS #7 padding, key and vector derived from a key text.
import { fromBase64, toBase64 } from "../util/base64.ts";
import { utf8Encode } from "../util/bytes.ts";

// ignoreBOM keeps a leading U+FEFF: the text comes back exactly as it was encrypted.
const exactDecoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** The key text's first 32 UTF-8 bytes as characters, padded with spaces to 32. */
export function create32LengthString(keyText: string): string {
  const bytes = utf8Encode(keyText);
  let out = "";
  for (let i = 0; i < 32; i++) out += i < bytes.length ? String.fromCharCode(bytes[i]) : " ";
  return out;
}

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto?.subtle;
  if (!crypto) throw new Error("WebCrypto is not available");
  return crypto;
}

async function keyAndVector(keyText: string): Promise<{ key: CryptoKey; iv: Uint8Array<ArrayBuffer> }> {
  // The vector is fixed per key text: the operators encrypt with the same one.
  const iv = new Uint8Array(utf8Encode(Array.from(keyText).slice(0, 16).join("")));
  const raw = new Uint8Array(utf8Encode(create32LengthString(keyText)));
  if (raw.length !== 32) {
    // Only ASCII key texts make a 32-byte key; anything else is not a key text of this cipher.
    throw new Error("The key text must be ASCII");
  }
  if (iv.length !== 16) throw new Error("The key text must have at least 16 characters");
  const key = await subtle().importKey("raw", raw, { name: "AES-CBC" }, false, ["encrypt", "decrypt"]);
  return { key, iv };
}

/** Encrypts the UTF-8 bytes of the plain text. */
export async function encrypt(keyText: string, plainText: string): Promise<Uint8Array> {
  const { key, iv } = await keyAndVector(keyText);
  const data = new Uint8Array(utf8Encode(plainText));
  return new Uint8Array(await subtle().encrypt({ name: "AES-CBC", iv }, key, data));
}

/** Decrypts; malformed UTF-8 in the result is replaced, never rejected. Fails on bad length or padding. */
export async function decrypt(keyText: string, cipherBytes: Uint8Array): Promise<string> {
  const { key, iv } = await keyAndVector(keyText);
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) {
    throw new Error(`Cipher text length ${cipherBytes.length} is not a multiple of the block size`);
  }
  const plain = await subtle().decrypt({ name: "AES-CBC", iv }, key, new Uint8Array(cipherBytes));
  return exactDecoder.decode(new Uint8Array(plain));
}

export async function decryptBase64(keyText: string, base64Text: string): Promise<string> {
  return decrypt(keyText, fromBase64(base64Text));
}

/** The secure text of a plain text: its cipher bytes in standard Base64. */
export async function encryptBase64(keyText: string, plainText: string): Promise<string> {
  return toBase64(await encrypt(keyText, plainText));
}
