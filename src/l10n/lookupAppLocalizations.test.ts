/*
 * Checks how a locale name or parsed locale is reduced to one of the twelve language codes and
 * which text set comes back, then that the lists of languages agree with each other. The lookup is
 * synchronous and answers with English for a set not fetched yet, so the expectations on other
 * languages need those sets loaded through loadAppLocalizations beforehand.
 */
import { describe, expect, it } from "vitest";
import { supportedLocales } from "./languages.ts";
import { isSupported, lookupAppLocalizations } from "./lookupAppLocalizations.ts";
import { fallbackLanguage, supportedLanguages } from "./supportedLanguages.ts";

describe("lookupAppLocalizations", () => {
  // Region and script drop out before the lookup, so zh_Hans_CN and zh_Hant_TW share one set;
  // in_ID is cut to in, then replaced by id.
  it.each([
    ["de", "de", "Einstellungen"],
    ["en", "en", "Settings"],
    ["in", "id", "Pengaturan"],
    ["in_ID", "id", "Pengaturan"],
    ["zh_Hans_CN", "zh", "设置"],
    ["zh_Hant_TW", "zh", "设置"],
    ["zh_TW", "zh", "设置"],
    ["pt-BR", "pt", "Configurações"],
    ["ko_KR", "ko", "설정"],
  ])("%j gets the %j set", (locale, code, settings) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts.localeName).toBe(code);
    expect(texts.settings).toBe(settings);
  });

  it("takes a parsed locale by its language code", () => {
    expect(lookupAppLocalizations({ languageCode: "in" }).localeName).toBe("id");
  });

  it("hands out one frozen set per language", () => {
    const first = lookupAppLocalizations("fr_FR");
    // Both names reduce to fr, and the set built by the first call is kept, so toBe can demand the
    // same object.
    expect(lookupAppLocalizations("fr-CA")).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  // EN fails because codes match in exact case, and constructor because only the loader table's
  // own keys count, not inherited ones. The error repeats the locale as given, so iw_IL appears
  // whole.
  it.each(["iw", "iw_IL", "ja_JP", "he", "EN", "", "constructor", "__proto__"])(
    "refuses %j with an error naming it",
    (locale) => {
      expect(() => lookupAppLocalizations(locale)).toThrow(`unsupported locale "${locale}"`);
    },
  );
});

describe("isSupported", () => {
  it.each([
    ["en", true],
    ["de_AT", true],
    ["in", true],
    ["zh_Hans_CN", true],
    ["pt-BR", true],
    ["iw", false],
    ["ja", false],
    ["", false],
    ["toString", false],
  ])("%j → %j", (locale, expected) => {
    // Support depends on the code being in the table, not on its set having been fetched.
    expect(isSupported(locale)).toBe(expected);
  });
});

describe("supportedLocales", () => {
  it("registers the twelve codes in the app root's order", () => {
    expect(supportedLocales).toEqual([
      "de",
      "en",
      "es",
      "fr",
      "id",
      "it",
      "ko",
      "pt",
      "ru",
      "tr",
      "vi",
      "zh",
    ]);
  });

  it("finds a supported locale and refuses an unsupported one by name", () => {
    expect(lookupAppLocalizations("vi_VN")).toMatchObject({ today: "Hôm nay" });
    expect(() => lookupAppLocalizations("ja_JP")).toThrow('"ja_JP"');
    expect(isSupported("tr")).toBe(true);
  });
});

describe("supportedLanguages", () => {
  it("lists the picker's records in order, English first", () => {
    expect(supportedLanguages.map((l) => [l.isoCode, l.name, l.nativeName])).toEqual([
      ["en", "English", "English"],
      ["de", "German", "Deutsch"],
      ["es", "Spanish", "Español, castellano"],
      ["it", "Italian", "Italiano"],
      ["pt", "Portuguese", "Português"],
      ["ru", "Russian", "русский язык"],
      ["vi", "Vietnamese", "Tiếng Việt"],
      ["zh", "Chinese", "中文 (Zhōngwén), 汉语, 漢語"],
      ["tr", "Turkish", "Türkçe"],
      ["fr", "French", "Français, langue française"],
      ["id", "Indonesian", "Bahasa Indonesia"],
      ["ko", "Korean", "한국어 (韓國語), 조선말 (朝鮮語)"],
    ]);
    expect(fallbackLanguage).toEqual({ name: "English", isoCode: "en", nativeName: "English" });
  });

  it("has a text set for every listed language", () => {
    expect(supportedLanguages.map((l) => l.isoCode).sort()).toEqual([...supportedLocales]);
    // Comparing localeName catches a set that has not arrived, since English would answer with en
    // in its place.
    for (const l of supportedLanguages) expect(lookupAppLocalizations(l.isoCode).localeName).toBe(l.isoCode);
  });
});
