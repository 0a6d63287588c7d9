// The public form fields, the encrypted description and the sign that every backend request carries.
import { buildSettings } from "../../config/buildSettings.ts";
import { toBase64 } from "../../util/base64.ts";
import { concatBytes, utf8Encode } from "../../util/bytes.ts";
import { api3Params } from "./api3Params.ts";
import type { RsaPublicKey } from "./backendCrypto.ts";
import { getDeviceInfo } from "./deviceIds.ts";
import { Pair } from "./Pair.ts";

const PEM_HEADER = "-----BEGIN PUBLIC KEY-----";
const PEM_FOOTER = "-----END PUBLIC KEY-----";
/**
 * PKCS#1 v1.5 padding needs at least 11 bytes, so a 1024-bit key, 128 bytes long, carries at most
 * 128 - 11 = 117 bytes per block. A shorter key cannot hold a full block of this size.
 */
const BLOCK_BYTES = 117;

function loadCrypto(): Promise<typeof import("./backendCrypto.ts")> {
  // The dynamic import puts off loading the crypto module until something is first encrypted or
  // hashed; later calls get the same module back.
  return import("./backendCrypto.ts");
}

async function getUserId(): Promise<string> {
  return buildSettings().userIdPrefix + (await getDeviceInfo());
}

async function publicParams(uid: string, withTag: boolean): Promise<Map<string, string>> {
  const p = api3Params();
  const s = buildSettings();
  // Awaited before the map is filled, so appTime below is read after the device lookup and does
  // not include its delay.
  const uuId = await getUserId();
  const map = new Map<string, string>();
  map.set("country", p.country);
  map.set("uId", uid);
  map.set("appVersion", p.appVersionName);
  map.set("appTime", String(Date.now()));
  map.set("appId", s.backendAppCode);
  map.set("pkgName", s.packageId);
  // A Map keeps insertion order, so the place of this line is what puts the tag between pkgName
  // and channelName.
  if (withTag) map.set("functionTag", "ChatGPT");
  map.set("channelName", "GOOGLEPLAY");
  map.set("lang", p.language);
  map.set("uuId", uuId);
  map.set("version", String(p.appVersionCode));
  return map;
}

function getPublicParams(uid: string): Promise<Map<string, string>> {
  return publicParams(uid, false);
}

function getPublicParamsWithTag(uid: string): Promise<Map<string, string>> {
  return publicParams(uid, true);
}

function _concatenateBytes(blocks: readonly Uint8Array[]): Uint8Array {
  return concatBytes(blocks);
}

/** Encrypts in 117-byte blocks cut from the UTF-8 bytes; "" when the encryption fails. */
async function encryptRSA(key: RsaPublicKey, text: string): Promise<string> {
  try {
    const { rsaEncryptBlock } = await loadCrypto();
    const bytes = utf8Encode(text);
    const blocks: Uint8Array[] = [];
    // Cutting bytes and not characters keeps each block within the limit. A text of 118 bytes
    // gives blocks at 0 and 117, the second clipped by subarray to 1 byte; an empty text gives no
    // block.
    for (let at = 0; at < bytes.length; at += BLOCK_BYTES) {
      blocks.push(rsaEncryptBlock(key, bytes.subarray(at, at + BLOCK_BYTES)));
    }
    return toBase64(_concatenateBytes(blocks));
  } catch (error) {
    console.error(`RSA encryption failed: ${error instanceof Error ? error.message : String(error)}`);
    return "";
  }
}

/** A bare Base64 key gets its PEM lines; a key that does not parse as RSA throws to the caller. */
async function encrypt(text: string, publicKey: string): Promise<string> {
  const pem = publicKey.startsWith(PEM_HEADER) ? publicKey : `${PEM_HEADER}\n${publicKey}\n${PEM_FOOTER}`;
  const { parseRsaPublicKeyPem } = await loadCrypto();
  // Parsed here, outside the try in encryptRSA, so that a bad key rejects and is not mistaken for
  // a failed encryption.
  const key = parseRsaPublicKeyPem(pem);
  return encryptRSA(key, text);
}

async function getDecryptAndSign(
  uid: string,
  priority: string,
  extraFields: readonly Pair[] = [],
): Promise<Pair> {
  // Read once for both the description and the sign. A second reading could differ by a
  // millisecond, and the sign would no longer match the description.
  const appTime = String(Date.now());
  const pkgName = buildSettings().packageId;
  const description = new Map<string, string>([
    ["appTime", appTime],
    ["priority", priority],
    ["uId", uid],
    ["pkgName", pkgName],
  ]);
  // Set after the four base fields, so an extra field with the same key replaces the value. The
  // sign is built from the arguments and does not follow such a change.
  for (const field of extraFields) description.set(field.first, field.second);
  const text = JSON.stringify(Object.fromEntries(description));
  const decrypt = await encrypt(text, api3Params().publicKey);
  const { md5Hex } = await loadCrypto();
  return new Pair(decrypt, md5Hex(pkgName + uid + appTime));
}

export const ServiceConfigs = {
  getPublicParams,
  getPublicParamsWithTag,
  getDecryptAndSign,
  encrypt,
  encryptRSA,
  _concatenateBytes,
  getUserId,
};
