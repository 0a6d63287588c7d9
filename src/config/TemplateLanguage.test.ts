/*
 * Checks the template text lookup and the language code it is made for. Lookups run on the parsed
 * built-in table or on small hand-made ones. The device cases install a fixed locale list in the
 * shared locale port, then read the code back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserLocale, fixedLocale, setLocalePort } from "../platform/deviceLocale.ts";
import { BUILT_IN_JSON_LANGUAGE } from "./builtInCatalogues.ts";
import { TemplateLanguage } from "./TemplateLanguage.ts";

const table = JSON.parse(BUILT_IN_JSON_LANGUAGE);

// The port is module-wide state, so a fixed locale left in place would reach the next case.
afterEach(() => setLocalePort(browserLocale));

describe("TemplateLanguage.get", () => {
  it.each([
    ["vi", "creativity", "Sáng tạo"],
    ["en", "creativity", "Creativity"],
    // No Vietnamese text: English.
    ["vi", "subheadings", "Subheadings"],
    // A language the table does not carry: English.
    ["ja", "witty", "Witty"],
    // A key the table does not carry: the key.
    ["vi", "no_such_key", "no_such_key"],
    ["vi", "", ""],
  ])("in %s, %j reads %j", (code, key, text) => {
    expect(new TemplateLanguage(table, code).get(key)).toBe(text);
  });

  it("gives the key when an entry has neither the language nor English", () => {
    const language = new TemplateLanguage({ size: { de: "Größe" }, odd: { en: 3 } as never }, "vi");
    expect(language.get("size")).toBe("size");
    // The English value is the number 3; a value that is not a string counts as absent.
    expect(language.get("odd")).toBe("odd");
    // Objects inherit this name, but it is no own key of the table, so the key comes back.
    expect(language.get("constructor")).toBe("constructor");
  });

  it("reads the built-in table of 51 keys, all with English and all but one with Vietnamese", () => {
    const keys = Object.keys(table);
    expect(keys).toHaveLength(51);
    expect(keys.filter((k) => typeof table[k].en !== "string")).toEqual([]);
    expect(keys.filter((k) => typeof table[k].vi !== "string")).toEqual(["subheadings"]);
  });
});

describe("TemplateLanguage.getCurrentLanguage", () => {
  it.each([
    [["vi-VN", "en-US"], "vi"],
    [["in-ID"], "id"],
    [["zh_Hans_CN"], "zh"],
    [[], "en"],
  ])("the device %j reads %j", (locales, code) => {
    setLocalePort(fixedLocale(locales));
    expect(TemplateLanguage.getCurrentLanguage()).toBe(code);
  });
});
