/*
 * Puts values into an in-memory configuration source and checks what the readers make of them. A
 * fresh source is installed before each test, so a key that the test does not set is absent.
 * Encrypted values are made with the emulator's app key, which the first group shows to be the key
 * the readers decipher with. The later groups cover the fall-back of each reader, the choice among
 * several API keys, and the metadata record, whose reader rejects where the others fall back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emulatorSettings } from "../../emulator/settings.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { memoryRemoteConfigSource, setRemoteConfigSource } from "../platform/remoteConfig.ts";
import { buildSettings } from "./buildSettings.ts";
import {
  BUILT_IN_JSON_ASSISTANT,
  BUILT_IN_JSON_LANGUAGE,
  BUILT_IN_JSON_SUGGESTION,
} from "./builtInCatalogues.ts";
import {
  getApiKey,
  getGptModel4,
  getGptModel35turbo,
  getJsonAssistant,
  getJsonLanguage,
  getJsonSuggestion,
  getJsonTemplate,
  readAppMetadata,
} from "./remoteConfigUtils.ts";
import { encryptBase64 } from "./secureCipher.ts";
import { decryptUsingAppKey, getSecureKey, getSecureText, saveSecureText } from "./secureText.ts";

const appKey = emulatorSettings().appKey;
const defaultKey = emulatorSettings().openAiKey;
const otherKey = "a-key-text-of-some-other-build-0123456789";
let remote = memoryRemoteConfigSource();

/**
 * Makes a value in the form in which it travels encrypted. Giving another key makes well-formed
 * Base64 that the readers must still turn down.
 */
const secure = (text: string, key = appKey) => encryptBase64(key, text);

/**
 * The shared base record. Tests spread it into a copy and change a field there; altering it in
 * place would leak into later tests. Optional fields such as pinUrl2 and androidForceUpdate are
 * left out, so their defaults can be seen.
 */
const metadata = {
  updatedTime: "2024-05-01 10:00",
  androidVersionCode: 42,
  androidVersionName: "4.2",
  iosVersionCode: 7,
  iosVersionName: "1.0",
  pinUrl: "https://probe.example/v1/models",
  pinSha: "ab".repeat(32),
  service: [
    { id: 2, name: "Tovana", enable: true, header: { "User-Agent": "X" }, authPrefix: [1, 2], authKey: [3] },
  ],
};

beforeEach(() => {
  remote = memoryRemoteConfigSource();
  setRemoteConfigSource(remote);
});
afterEach(() => setRemoteConfigSource(null));

describe("app key", () => {
  it("unwraps to the key the emulator enciphers with", async () => {
    // Other tests rest on this equality: what `secure` enciphers can be read back only when both
    // sides hold the same key.
    expect(await getSecureKey()).toBe(appKey);
  });

  it("deciphers the default API key setting", async () => {
    expect(await decryptUsingAppKey(buildSettings().defaultApiKey)).toBe(defaultKey);
  });

  it("keeps secrets in preferences only as secure texts", async () => {
    const store = await openPreferencesStore(memoryPreferencesBackend());
    const stored = await saveSecureText(store, "token", "s3cret");
    expect(store.getString("token")).toBe(stored);
    expect(stored).not.toContain("s3cret");
    expect(await getSecureText(store, "token")).toBe("s3cret");
    expect(await getSecureText(store, "absent")).toBeUndefined();
    // A stored value that does not decipher reads as undefined, just like an absent one, so a
    // caller needs one check for both and no error handling.
    await store.setString("broken", "not a secure text");
    expect(await getSecureText(store, "broken")).toBeUndefined();
  });
});

describe("fall-backs", () => {
  // Every reader: its key, whether the value travels encrypted, and what it gives for an empty value.
  const readers: [string, boolean, () => Promise<string> | string, string][] = [
    ["open_api_key", true, () => getApiKey(), defaultKey],
    ["json_assistant", true, getJsonAssistant, BUILT_IN_JSON_ASSISTANT],
    ["json_template", true, getJsonTemplate, "[\n  \n]\n"],
    ["gpt_model_4", false, getGptModel4, "gpt-4o"],
    ["gpt_model_35", false, getGptModel35turbo, "gpt-4o-mini"],
    ["json_suggestion", false, getJsonSuggestion, BUILT_IN_JSON_SUGGESTION],
    ["json_language", false, getJsonLanguage, BUILT_IN_JSON_LANGUAGE],
  ];
  // The columns are the form, whether it suits only readers of encrypted values, and a maker of
  // the value. Plain readers are spared the last two forms because they decipher nothing and would
  // hand such a text straight on. The absent form is sent as an empty text.
  const unusable: [string, boolean, () => Promise<string>][] = [
    ["absent", false, async () => ""],
    ["blank", false, async () => " \t\n "],
    ["encrypted with another key", true, () => secure('["x"]', otherKey)],
    ["plain JSON", true, async () => '["x"]'],
  ];
  // Crosses readers with forms: the 3 encrypted readers take all 4 forms and the 4 plain readers
  // take the first 2, which makes 12 + 8 = 20 cases.
  it.each(
    readers.flatMap(([key, encrypted, read, fallback]) =>
      unusable
        .filter(([, onlyEncrypted]) => encrypted || !onlyEncrypted)
        .map(([form, , value]) => [key, form, value, read, fallback] as const),
    ),
  )("%s %s gives its fall-back", async (key, _form, value, read, fallback) => {
    remote.set(key, await value());
    expect(await read()).toBe(fallback);
  });

  it.each(readers)(
    "%s is read trimmed, and deciphered when it travels encrypted",
    async (key, encrypted, read) => {
      // The white space lies around the ciphertext, not inside it, so trimming has to come before
      // deciphering. The value is not JSON, yet the JSON readers return it too, since they hand on
      // text without parsing it.
      remote.set(key, `\n ${encrypted ? await secure("sk-value") : "sk-value"} \t`);
      expect(await read()).toBe("sk-value");
    },
  );

  it.each([
    ["empty", async () => ""],
    ["blank", async () => "  \n "],
    ["encrypted with another key", () => secure("sk-foreign", otherKey)],
    ["plain text where a secure text is expected", async () => "sk-plain"],
  ])("open_api_key %s gives the default key", async (_name, value) => {
    remote.set("open_api_key", await value());
    // This path calls decryptUsingAppKey twice, first for the remote value and then for the
    // default key, which the build settings also hold in encrypted form.
    expect(await getApiKey()).toBe(defaultKey);
  });

  it("json_assistant in plain JSON gives the built-in catalogue", async () => {
    remote.set("json_assistant", '[{"category":"X","title":"Mine"}]');
    const list = JSON.parse(await getJsonAssistant()) as Record<string, unknown>[];
    // The value set above is valid JSON with 1 entry, so a length of 17 shows that it was dropped
    // as a whole and not merged into the built-in list.
    expect(list).toHaveLength(17);
    // 17 entries less 16 active ones leave a single inactive entry, the one checked at index 4
    // below.
    expect(list.filter((a) => a.active)).toHaveLength(16);
    // Object.keys follows the order in which the fields were written, so this fixes their order as
    // well as their names.
    expect(Object.keys(list[0])).toEqual([
      "category",
      "image",
      "title",
      "description",
      "questions",
      "prompt",
      "active",
    ]);
    expect(list[2].prompt).toBe("Translate the following sentence: \u201cinput1\u201c to language: input2");
    expect(list[4]).toMatchObject({ title: "Study Guides", active: false });
  });

  it("json_assistant and json_template deciphered and trimmed when present", async () => {
    remote.set("json_assistant", ` ${await secure('[{"title":"Mine"}]')} `);
    remote.set("json_template", await secure("  [1]  "));
    expect(await getJsonAssistant()).toBe('[{"title":"Mine"}]');
    // The plain text inside is not trimmed again: only the value as read is.
    expect(await getJsonTemplate()).toBe("  [1]  ");
  });

  it("json_template empty gives the empty list", async () => {
    // The text is compared character by character, white space included; parsed as JSON it is an
    // empty list.
    expect(await getJsonTemplate()).toBe("[\n  \n]\n");
  });

  it("plain values are trimmed, with their fall-backs when empty", async () => {
    expect([getGptModel4(), getGptModel35turbo(), getJsonSuggestion()]).toEqual([
      "gpt-4o",
      "gpt-4o-mini",
      BUILT_IN_JSON_SUGGESTION,
    ]);
    expect(JSON.parse(BUILT_IN_JSON_SUGGESTION).template).toEqual([
      "Email",
      "Academic Writing",
      "Paraphrasing",
      "Translation",
    ]);
    const table = JSON.parse(getJsonLanguage()) as Record<string, Record<string, string>>;
    expect(Object.keys(table)).toHaveLength(51);
    expect(table.creativity).toEqual({ en: "Creativity", vi: "Sáng tạo" });
    // A phrase need not have every language: this one has only en, so code that looks up vi must
    // cope with a missing text.
    expect(table.subheadings).toEqual({ en: "Subheadings" });
    // Only the ends are trimmed: the spaces inside the JSON text below survive, and neither the
    // model names nor the JSON are checked for validity.
    remote.set("gpt_model_4", " gpt-x \n");
    remote.set("gpt_model_35", "gpt-y");
    remote.set("json_language", ' {"a": {"en": "A"}} ');
    expect([getGptModel4(), getGptModel35turbo(), getJsonLanguage()]).toEqual([
      "gpt-x",
      "gpt-y",
      '{"a": {"en": "A"}}',
    ]);
  });
});

describe("getApiKey", () => {
  it("answers a single remote key trimmed", async () => {
    // These spaces are inside the encrypted text, where the trim of readRemoteText cannot reach
    // them; getApiKey trims the key once more after choosing it.
    remote.set("open_api_key", await secure("  sk-only  "));
    expect(await getApiKey()).toBe("sk-only");
  });

  it("chooses among three keys at random, each trimmed", async () => {
    remote.set("open_api_key", await secure("sk-a, sk-b ,sk-c"));
    // The index is floor(random × 3): 0 gives 0, 0.5 gives floor(1.5) = 1, and 0.999999 gives
    // floor(2.999997) = 2. The space before the second comma disappears because the chosen key is
    // trimmed after the split.
    expect(await getApiKey(() => 0)).toBe("sk-a");
    expect(await getApiKey(() => 0.5)).toBe("sk-b");
    expect(await getApiKey(() => 0.999999)).toBe("sk-c");
    const seen = new Set<string>();
    // Uses the default Math.random. The chance that 200 draws miss one of the three keys is about
    // 3 × (2/3)^200, practically zero, so the test does not fail by bad luck.
    for (let i = 0; i < 200; i++) seen.add(await getApiKey());
    // A Set keeps the order of first appearance, which is random here, hence the sort before
    // comparing.
    expect([...seen].sort()).toEqual(["sk-a", "sk-b", "sk-c"]);
  });
});

describe("readAppMetadata", () => {
  // A text is enciphered as it stands, so broken JSON can be sent; other values are stringified
  // first. JSON.stringify leaves out members that are undefined, which is how tests below drop a
  // required key by setting it to undefined.
  const withMetadata = async (value: unknown) => {
    remote.set("app_metadata", await secure(typeof value === "string" ? value : JSON.stringify(value)));
  };

  it("reads a full record", async () => {
    // A null pinUrl2 counts as absent and takes the URL of the build settings, while the missing
    // pinSha2 becomes an empty text. checkNetworkConnection then makes no second probe, as it
    // needs both.
    await withMetadata({ ...metadata, androidForceUpdate: true, pinUrl2: null });
    const m = await readAppMetadata();
    expect(m).toMatchObject({
      androidVersionCode: 42,
      androidForceUpdate: true,
      androidUseNewApp: false,
      androidNewPackageName: "",
      iosVersionCode: 7,
      pinUrl: metadata.pinUrl,
      pinSha: metadata.pinSha,
      pinUrl2: buildSettings().pinUrl2,
      pinSha2: "",
    });
    expect(m.service).toHaveLength(1);
    expect(m.service[0]).toMatchObject({ id: 2, enable: true, authPrefix: [1, 2], authKey: [3] });
    expect(m.service[0].header).toEqual({ "User-Agent": "X" });
  });

  it("without pinUrl keeps the built-in probe URL", async () => {
    // Destructuring gathers the other fields into a new object, so the shared record keeps its
    // pinUrl.
    const { pinUrl: _drop, ...rest } = metadata;
    await withMetadata(rest);
    expect((await readAppMetadata()).pinUrl).toBe(buildSettings().pinUrl);
  });

  it("without service has an empty list", async () => {
    const { service: _drop, ...rest } = metadata;
    await withMetadata(rest);
    expect((await readAppMetadata()).service).toEqual([]);
  });

  // Prepares two inputs for the failure table further down: a record without updatedTime and a
  // service without authKey, each short of exactly one required key.
  const { updatedTime: _u, ...noUpdatedTime } = metadata;
  const service = metadata.service[0];
  const { authKey: _k, ...serviceWithoutKey } = service;

  it.each(["updatedTime", "androidVersionCode", "androidVersionName", "iosVersionCode", "iosVersionName"])(
    "fails without the required %s",
    async (key) => {
      await withMetadata({ ...metadata, [key]: undefined });
      await expect(readAppMetadata()).rejects.toThrow();
    },
  );

  // The names come from the sample service itself, so all six of its fields are tried, and a field
  // added to the sample is tried as well.
  it.each(Object.keys(service))("fails when a service lacks %s", async (key) => {
    await withMetadata({ ...metadata, service: [{ ...service, [key]: undefined }] });
    await expect(readAppMetadata()).rejects.toThrow();
  });

  // Near misses such as 1 or "true" for a boolean show that nothing is converted: an optional
  // field may be absent or null, but a value that is present must have the right type.
  it.each([
    ["androidNewPackageName", 1],
    ["androidForceUpdate", 1],
    ["iosNewPackageName", true],
    ["iosUseNewApp", "true"],
    ["iosForceUpdate", 0],
    ["pinUrl", 5],
    ["pinSha", []],
    ["pinUrl2", {}],
    ["pinSha2", false],
  ])("fails when the optional %s has the wrong type", async (key, value) => {
    await withMetadata({ ...metadata, [key]: value });
    await expect(readAppMetadata()).rejects.toThrow();
  });

  // A list has typeof "object" and 1.5 is a number, so the header and authPrefix rows pass a bare
  // typeof test and need the stricter checks.
  it.each([
    ["id", "2"],
    ["enable", 1],
    ["header", []],
    ["authPrefix", [1.5]],
  ])("fails when a service's %s has the wrong type", async (key, value) => {
    await withMetadata({ ...metadata, service: [{ ...service, [key]: value }] });
    await expect(readAppMetadata()).rejects.toThrow();
  });

  it("takes the defaults of optional keys given as null", async () => {
    // Unlike undefined, null survives JSON.stringify, so the record really carries these three
    // keys.
    await withMetadata({ ...metadata, pinUrl: null, iosUseNewApp: null, service: null });
    expect(await readAppMetadata()).toMatchObject({
      pinUrl: buildSettings().pinUrl,
      iosUseNewApp: false,
      service: [],
    });
  });
  // The last two rows are not records at all: a list around a valid record, which parses but has
  // the wrong shape, and a text on which JSON.parse itself throws.
  it.each([
    ["without updatedTime", noUpdatedTime],
    ["with a text version code", { ...metadata, androidVersionCode: "42" }],
    ["with a fractional version code", { ...metadata, iosVersionCode: 7.5 }],
    ["with a mistyped optional key", { ...metadata, androidUseNewApp: "yes" }],
    ["with a service missing a key", { ...metadata, service: [serviceWithoutKey] }],
    ["with a service whose name is not text", { ...metadata, service: [{ ...service, name: 5 }] }],
    [
      "with a service whose authKey is not a list of integers",
      { ...metadata, service: [{ ...service, authKey: "x" }] },
    ],
    ["with service not a list", { ...metadata, service: { id: 1 } }],
    ["that is a JSON list", [metadata]],
    ["that is not JSON", "{updatedTime:"],
  ])("fails %s", async (_name, value) => {
    await withMetadata(value);
    await expect(readAppMetadata()).rejects.toThrow();
  });

  // The other readers have a fall-back for these forms, but metadata has none. In initRemoteConfig
  // the error is caught after the API key has been installed, so only the metadata is lost.
  it.each([
    ["empty", async () => ""],
    ["encrypted with another key", () => secure(JSON.stringify(metadata), otherKey)],
    ["in plain JSON", async () => JSON.stringify(metadata)],
  ])("fails when the value is %s", async (_name, value) => {
    remote.set("app_metadata", await value());
    await expect(readAppMetadata()).rejects.toThrow();
  });
});
