/*
 * Checks what ServiceConfigs puts into a request, which is the encrypted description with its sign
 * and the public form fields, along with the parameters, device identifiers and Pair they are
 * built from. The encryption cases go round trip: text encrypted with the public key from the
 * build settings is decrypted with the emulator's private key and compared with the original.
 * Build settings, request parameters, preferences and the device port are module-wide state, so
 * all four are put back before each test, and a case changes only what it needs.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import forge from "node-forge";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emulatorSettings } from "../../../emulator/settings.ts";
import { buildSettings, resetBuildSettings } from "../../config/buildSettings.ts";
import type { DeviceInfoPort } from "../../platform/deviceInfo.ts";
import { browserDeviceInfo, setDeviceInfoPort } from "../../platform/deviceInfo.ts";
import {
  getPreferences,
  memoryPreferencesBackend,
  setPreferencesBackend,
} from "../../platform/preferences.ts";
import { api3Params, resetApi3Params, setApi3Param } from "./api3Params.ts";
import { parseRsaPublicKeyPem } from "./backendCrypto.ts";
import { generateHexString, getDeviceDetails, getDeviceInfo } from "./deviceIds.ts";
import { Pair } from "./Pair.ts";
import { ServiceConfigs } from "./serviceConfigs.ts";
import { PUBLIC_PARAM_NAMES } from "./testing/testBackend.ts";

/**
 * Decryption works only as long as the public key in the build settings belongs to this private
 * key, so the two have to be replaced together.
 */
const privateKey = forge.pki.privateKeyFromPem(emulatorSettings().rsaPrivateKeyPem);

/** Decrypts each 128-byte block with the emulator's private key. */
function decryptBlocks(base64: string): Buffer[] {
  const bytes = Buffer.from(base64, "base64");
  const out: Buffer[] = [];
  // A 1024-bit key turns each block into 128 bytes of ciphertext, however short its plain text is.
  // The blocks are kept apart in the result so that a test can see where the client cut the text.
  for (let i = 0; i < bytes.length; i += 128) {
    // forge works on strings with one character per byte, hence the "binary" conversion both ways.
    // Decoding to UTF-8 at this point would damage a letter that is split between two blocks.
    out.push(
      Buffer.from(
        privateKey.decrypt(bytes.subarray(i, i + 128).toString("binary"), "RSAES-PKCS1-V1_5"),
        "binary",
      ),
    );
  }
  return out;
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");
/**
 * A function and not a constant, so that the key is read after beforeEach has reset the settings.
 */
const bareKey = () => buildSettings().rsaPublicKey;
const pemKey = () => `-----BEGIN PUBLIC KEY-----\n${bareKey()}\n-----END PUBLIC KEY-----`;

beforeEach(() => {
  resetBuildSettings();
  resetApi3Params();
  setPreferencesBackend(memoryPreferencesBackend());
  setDeviceInfoPort(browserDeviceInfo);
});
afterEach(() => vi.restoreAllMocks());

describe("encrypt", () => {
  // Padding takes 11 of a block's 128 bytes and leaves 117 for text. So 117 bytes fit in one
  // block, 118 spill a single byte into a second, and 234 fill two exactly. Base64 writes 4
  // characters for every 3 bytes begun: 128 bytes give 43 × 4 = 172 characters and 256 give 86 × 4
  // = 344.
  it.each([
    [117, 128, 172],
    [118, 256, 344],
    [1, 128, 172],
    [234, 256, 344],
  ])("%i UTF-8 bytes give %i encrypted bytes (%i Base64 characters)", async (length, bytes, chars) => {
    const text = "x".repeat(length);
    const out = await ServiceConfigs.encrypt(text, bareKey());
    expect(out).toHaveLength(chars);
    expect(Buffer.from(out, "base64")).toHaveLength(bytes);
    expect(Buffer.concat(decryptBlocks(out)).toString("utf8")).toBe(text);
  });

  it("cuts non-ASCII text by bytes, not characters", async () => {
    const text = "é".repeat(60); // 120 bytes: the first block ends inside a letter
    // Each é is the two bytes c3 a9, so the first block holds 58 whole letters and the first byte
    // of the 59th: 58 × 2 + 1 = 117. The 3 bytes left are a9 and the whole 60th letter.
    const blocks = decryptBlocks(await ServiceConfigs.encrypt(text, bareKey()));
    expect(blocks.map((b) => b.length)).toEqual([117, 3]);
    expect(blocks[0][116]).toBe(0xc3);
    expect(Buffer.concat(blocks).toString("utf8")).toBe(text);
  });

  it("encrypts alike with a bare key and with the same key in PEM lines", async () => {
    const text = '{"appTime":"1","priority":"50"}';
    const [a, b] = await Promise.all([
      ServiceConfigs.encrypt(text, bareKey()),
      ServiceConfigs.encrypt(text, pemKey()),
    ]);
    expect(a).not.toBe(b); // fresh random padding each time
    // As the ciphertexts differ by design, only the decrypted text can show that both forms lead
    // to the same key.
    expect(Buffer.concat(decryptBlocks(a)).toString("utf8")).toBe(text);
    expect(Buffer.concat(decryptBlocks(b)).toString("utf8")).toBe(text);
  });

  it.each([
    ["garbage text", "not a key at all"],
    [
      "an EC key",
      generateKeyPairSync("ec", { namedCurve: "P-256" })
        .publicKey.export({ type: "spki", format: "der" })
        .toString("base64"),
    ],
  ])("raises for %s", async (_name, key) => {
    // The key is parsed before encryptRSA is entered, so its catch does not turn this failure into
    // an empty text. The EC key is a well-formed public key, which shows that the algorithm
    // matters and not just the encoding.
    await expect(ServiceConfigs.encrypt("x", key)).rejects.toThrow();
  });

  it("answers an empty text and reports to the console when the encryption itself fails", async () => {
    // The mock counts the error line and keeps it out of the test output; afterEach puts the real
    // console back.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // 512 bits: a 117-byte block does not fit.
    const short = { ...parseRsaPublicKeyPem(pemKey()), size: 64 };
    expect(await ServiceConfigs.encryptRSA(short, "y".repeat(117))).toBe("");
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe("getDecryptAndSign", () => {
  it.each([
    ["with a uid", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["without a uid", ""],
  ])("signs package id + uid + appTime %s", async (_name, uid) => {
    const pair = await ServiceConfigs.getDecryptAndSign(uid, "50", []);
    const description = JSON.parse(Buffer.concat(decryptBlocks(pair.first)).toString("utf8"));
    expect(description).toMatchObject({ priority: "50", uId: uid, pkgName: buildSettings().packageId });
    // Milliseconds since 1970 have 13 digits from 2001 until the year 2286.
    expect(description.appTime).toMatch(/^\d{13}$/);
    // The sign is recomputed from the appTime found inside the decrypted description, so this also
    // proves that both use the same clock reading. An empty uid just adds nothing between package
    // id and time.
    expect(pair.second).toBe(md5(buildSettings().packageId + uid + description.appTime));
  });

  it("adds the extra fields to the description, a repeated key taking the new value", async () => {
    // `priority` arrives twice, as the argument "99" and as the extra field "1". Extra fields are
    // written last, so "1" wins and the description has six keys, not seven.
    const pair = await ServiceConfigs.getDecryptAndSign("U", "99", [
      new Pair("platFormId", "WSAIChatGPT"),
      new Pair("model", "16k"),
      new Pair("priority", "1"),
    ]);
    const description = JSON.parse(Buffer.concat(decryptBlocks(pair.first)).toString("utf8"));
    expect(Object.keys(description).sort()).toEqual([
      "appTime",
      "model",
      "pkgName",
      "platFormId",
      "priority",
      "uId",
    ]);
    expect(description).toMatchObject({ platFormId: "WSAIChatGPT", model: "16k", priority: "1" });
  });

  it("fails when the public key does not parse", async () => {
    setApi3Param({ publicKey: "bogus" });
    // The encryption is awaited before the sign is computed, so the rejection passes straight
    // through and no Pair is made.
    await expect(ServiceConfigs.getDecryptAndSign("U", "50")).rejects.toThrow();
  });
});

describe("public params", () => {
  it("lists the ten fields in order, and the tagged variant adds functionTag before channelName", async () => {
    setApi3Param({ country: "DE", language: "de-DE", appVersionName: "2.1", appVersionCode: 21 });
    const plain = await ServiceConfigs.getPublicParams("U1");
    // A Map iterates in the order of insertion, so the spread keys show the field order itself;
    // the object comparison below would not notice a swap.
    expect([...plain.keys()]).toEqual(PUBLIC_PARAM_NAMES);
    const s = buildSettings();
    // appTime and uuId are left out here because they change from run to run; uuId is checked by
    // its pattern instead.
    expect(Object.fromEntries(plain)).toMatchObject({
      country: "DE",
      uId: "U1",
      appVersion: "2.1",
      appId: s.backendAppCode,
      pkgName: s.packageId,
      channelName: "GOOGLEPLAY",
      lang: "de-DE",
      version: "21",
    });
    expect(plain.get("uuId")).toMatch(new RegExp(`^${s.userIdPrefix}[0-9a-f]{16}$`));
    const tagged = [...(await ServiceConfigs.getPublicParamsWithTag("")).entries()];
    // Entries 0 to 5 run from country to pkgName, so the tag takes index 6 and channelName moves
    // from 6 to 7.
    expect(tagged[6]).toEqual(["functionTag", "ChatGPT"]);
    expect(tagged.map(([k]) => k).filter((k) => k !== "functionTag")).toEqual([...plain.keys()]);
  });
});

describe("setApi3Param", () => {
  it.each([
    [{ userAgent: "" }, "userAgent", "UA/1"],
    [{ appVersionCode: 0 }, "appVersionCode", 7],
    [{ appVersionCode: -3 }, "appVersionCode", 7],
    [{ language: "" }, "language", "fr-FR"],
    [{ publicKey: undefined }, "publicKey", "KEY"],
  ] as const)("%o keeps the stored %s", (change, key, kept) => {
    // The first call gives the second something to lose. An empty text, a version code of zero or
    // below and undefined all count as not given.
    setApi3Param({ userAgent: "UA/1", appVersionCode: 7, language: "fr-FR", publicKey: "KEY" });
    setApi3Param(change);
    expect(api3Params()[key]).toBe(kept);
  });

  it("replaces values that are given", () => {
    setApi3Param({
      userAgent: "UA/2",
      appVersionName: "3.0",
      appVersionCode: 30,
      country: "BR",
      language: "pt-BR",
    });
    expect(api3Params()).toMatchObject({
      userAgent: "UA/2",
      appVersionName: "3.0",
      appVersionCode: 30,
      country: "BR",
      language: "pt-BR",
    });
  });
});

describe("device identifiers", () => {
  it("generateHexString gives 16 lower-case hex digits", () => {
    // A result that is one digit short, for instance after a dropped leading zero, would turn up
    // only now and then, so a single draw would prove little.
    for (let i = 0; i < 200; i++) expect(generateHexString()).toMatch(/^[0-9a-f]{16}$/);
  });

  it("without a build identifier, makes and keeps the fall-backs", async () => {
    const first = await getDeviceInfo();
    const prefs = await getPreferences();
    const stored = prefs.getString("android_device_id") ?? "";
    expect(stored).toMatch(/^[0-9a-f]{16}$/);
    // The preferences hold the raw id, while callers get the first 16 of the 40 hex digits of its
    // SHA-1.
    expect(first).toBe(sha1(stored).slice(0, 16));
    // The second call has to find the stored id, since a newly made one would change the result.
    expect(await getDeviceInfo()).toBe(first);
    const details = await getDeviceDetails();
    expect(details).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.getString("device_identifier")).toBe(details);
    expect(await getDeviceDetails()).toBe(details);
  });

  // An empty stored id is treated like a missing one and replaced in the preferences. The null in
  // the last column stands for that case, where only the shape of the new id can be checked.
  it.each([
    ["a stored id", "0123456789abcdef", "0123456789abcdef"],
    ["an empty stored id", "", null],
  ])("reads %s", async (_name, stored, used) => {
    setPreferencesBackend(memoryPreferencesBackend({ android_device_id: stored }));
    const id = await getDeviceInfo();
    const now = (await getPreferences()).getString("android_device_id") ?? "";
    if (used) expect(now).toBe(used);
    else expect(now).toMatch(/^[0-9a-f]{16}$/);
    expect(id).toBe(sha1(now).slice(0, 16));
  });

  it("uses the platform's build identifier and leaves the preferences alone", async () => {
    setDeviceInfoPort({
      ...browserDeviceInfo,
      buildId: async () => "TQ3A.230805.001",
    } satisfies DeviceInfoPort);
    // getDeviceInfo hashes the build identifier just as it hashes a stored id, whereas
    // getDeviceDetails hands it on unchanged.
    expect(await getDeviceInfo()).toBe(sha1("TQ3A.230805.001").slice(0, 16));
    expect(await getDeviceDetails()).toBe("TQ3A.230805.001");
    // An empty key list shows that neither call wrote a fall-back.
    expect((await getPreferences()).keys()).toEqual([]);
  });

  // The lookup can fail by a rejected promise or by a throw before any promise exists, and the
  // thrown value need not be an Error. Each of these has to end in the fall-back instead of
  // reaching the caller.
  it.each([
    ["a platform error", () => Promise.reject(new Error("no build id"))],
    ["a type error", () => Promise.reject(new TypeError("bug"))],
    ["a thrown string", () => Promise.reject("broken")],
    [
      "a synchronous throw",
      () => {
        throw new RangeError("sync");
      },
    ],
  ])("falls back to the stored ids on %s", async (_name, buildId) => {
    setPreferencesBackend(
      memoryPreferencesBackend({ android_device_id: "0123456789abcdef", device_identifier: "stored-uuid" }),
    );
    setDeviceInfoPort({ ...browserDeviceInfo, buildId: buildId as DeviceInfoPort["buildId"] });
    expect(await getDeviceInfo()).toBe(sha1("0123456789abcdef").slice(0, 16));
    expect(await getDeviceDetails()).toBe("stored-uuid");
  });
});

it("Pair prints and compares by both fields", () => {
  expect(String(new Pair("a", "b"))).toBe("Pair{first: a, second: b}");
  expect(new Pair("a", "b").equals(new Pair("a", "b"))).toBe(true);
  expect(new Pair("a", "b").equals(new Pair("a", "c"))).toBe(false);
});
