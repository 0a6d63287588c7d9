/*
 * Checks the loading of templates and translations against a remote configuration held in memory.
 * Each test gets a fresh source, and installTemplates puts a list into it as JSON encrypted with
 * the emulator's app key, while translations are set as plain JSON. The loaders then read whatever
 * the installed source delivers, or the built-in defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emulatorSettings } from "../../emulator/settings.ts";
import { encryptBase64 } from "../config/secureCipher.ts";
import { memoryRemoteConfigSource, setRemoteConfigSource } from "../platform/remoteConfig.ts";
import { loadAiTemplateFromAssets, loadLanguageFromAssets } from "./templateCatalogues.ts";

let remote = memoryRemoteConfigSource();

beforeEach(() => {
  remote = memoryRemoteConfigSource();
  setRemoteConfigSource(remote);
});
afterEach(() => setRemoteConfigSource(null));

/**
 * A valid field with every required key. init_idx is absent because it is optional and loads as 0.
 */
const field = {
  order: 1,
  name: "topic_subject",
  type: "TextField",
  value: ["cats"],
  height: 1,
  hint: "hint_prompt",
  required: true,
};

const template = {
  category: "Social",
  image: "ic_post",
  title: "Social post",
  description: "A post for a network",
  prompt: "Write a post about '#topic_subject'",
  type: "text",
  active: true,
  ui: [
    field,
    {
      ...field,
      order: 2,
      name: "platform",
      type: "DropdownMenu",
      value: ["Facebook", "Instagram"],
      init_idx: 1,
    },
  ],
};

/**
 * Takes unknown so that tests can deliver malformed catalogues too. It writes to the source that
 * beforeEach has just installed, so a delivered list does not reach the next test.
 */
async function installTemplates(list: unknown): Promise<void> {
  remote.set("json_template", await encryptBase64(emulatorSettings().appKey, JSON.stringify(list)));
}

describe("loadAiTemplateFromAssets", () => {
  it("reads the built-in empty catalogue when nothing is delivered", async () => {
    expect(await loadAiTemplateFromAssets()).toEqual([]);
  });

  it("keeps the active templates in order, with their fields and init_idx defaulting to 0", async () => {
    // JSON.stringify drops keys whose value is undefined, so the "No form" template arrives with
    // no ui key at all and loads with an empty field list.
    await installTemplates([
      template,
      { ...template, title: "Off", active: false },
      { ...template, title: "No form", ui: undefined },
    ]);
    const list = await loadAiTemplateFromAssets();
    expect(list.map((t) => t.title)).toEqual(["Social post", "No form"]);
    expect(list[0].ui.map((f) => [f.name, f.initialIndex, f.value])).toEqual([
      ["topic_subject", 0, ["cats"]],
      ["platform", 1, ["Facebook", "Instagram"]],
    ]);
    expect(list[1].ui).toEqual([]);
  });

  // The undefined values here become missing keys in the JSON. The inactive template still breaks
  // the catalogue because the loader parses every entry first and filters by active afterwards.
  it.each([
    ["a template without a title", [{ ...template, title: undefined }]],
    ["a template whose active is a text", [{ ...template, active: "true" }]],
    ["a field without a hint", [{ ...template, ui: [{ ...field, hint: undefined }] }]],
    ["a field whose height is a fraction", [{ ...template, ui: [{ ...field, height: 1.5 }] }]],
    ["a field whose value holds a number", [{ ...template, ui: [{ ...field, value: ["a", 2] }] }]],
    ["a field whose init_idx is a text", [{ ...template, ui: [{ ...field, init_idx: "1" }] }]],
    ["a ui that is not a list", [{ ...template, ui: {} }]],
    ["a catalogue that is not a list", { template }],
    [
      "an inactive template with a missing key",
      [template, { ...template, active: false, prompt: undefined }],
    ],
  ])("fails as a whole on %s", async (_what, list) => {
    await installTemplates(list);
    await expect(loadAiTemplateFromAssets()).rejects.toThrow();
  });
});

describe("every required key", () => {
  it.each(["category", "image", "title", "description", "prompt", "type", "active"])(
    "a template without %j fails the catalogue",
    async (key) => {
      // Works on a shallow copy, since deleting from the shared template would break the tests
      // that follow.
      const broken: Record<string, unknown> = { ...template };
      delete broken[key];
      await installTemplates([broken]);
      // A string given to toThrow must occur in the error message, so the error has to name the
      // missing key.
      await expect(loadAiTemplateFromAssets()).rejects.toThrow(key);
    },
  );

  it.each(["order", "name", "type", "value", "height", "hint", "required"])(
    "a field without %j fails the catalogue",
    async (key) => {
      const broken: Record<string, unknown> = { ...field };
      delete broken[key];
      await installTemplates([{ ...template, ui: [broken] }]);
      await expect(loadAiTemplateFromAssets()).rejects.toThrow(key);
    },
  );
});

describe("UiField.copy", () => {
  it("owns its value list", async () => {
    await installTemplates([template]);
    const [loaded] = await loadAiTemplateFromAssets();
    const copy = loaded.ui[1].copy();
    // Assigning a new list would pass even if both objects shared the old one. The push further
    // down changes a list in place, and so shows that copy() duplicates the list itself.
    copy.value = ["Instagram"];
    expect(loaded.ui[1].value).toEqual(["Facebook", "Instagram"]);
    const second = loaded.ui[0].copy();
    second.value.push("dogs");
    expect(loaded.ui[0].value).toEqual(["cats"]);
    expect(second.initialIndex).toBe(0);
  });
});

describe("loadLanguageFromAssets", () => {
  it("reads the delivered table, else the built-in one", async () => {
    // Pins the size of the built-in table: adding or removing a translation key there means
    // changing this number.
    expect(Object.keys(await loadLanguageFromAssets())).toHaveLength(51);
    remote.set("json_language", '{"size":{"en":"Size"}}');
    expect(await loadLanguageFromAssets()).toEqual({ size: { en: "Size" } });
    // An array is also of type "object" in JavaScript, so the loader rejects it with a check of
    // its own.
    remote.set("json_language", "[1]");
    await expect(loadLanguageFromAssets()).rejects.toThrow();
  });
});
