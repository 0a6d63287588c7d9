/*
 * Checks the locale helpers that rely on the platform's alias data. The tables pair deprecated
 * codes with their replacements and mix in codes that must come back unchanged. The expected
 * values therefore depend on the locale data of the runtime the tests run in.
 */
import { describe, expect, it } from "vitest";
import { languageSubtag, replaceDeprecatedLanguage, replaceDeprecatedRegion } from "./localeTags.ts";

describe("replaceDeprecatedLanguage", () => {
  it.each([
    ["in", "id"],
    ["iw", "he"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    // Beyond the five: the platform's full replacement table.
    ["sh", "sr"],
    ["cmn", "zh"],
    ["aar", "aa"],
    ["de", "de"],
    ["DE", "DE"],
    ["not-a-code", "not-a-code"],
    ["id", "id"],
    ["", ""],
    // Keys of Object.prototype are not table entries.
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
  ])("%j → %j", (code, expected) => {
    // "DE" keeps its capitals because a result differing only in case returns the input;
    // "constructor" is longer than the eight letters allowed, and "__proto__" has characters other
    // than letters.
    expect(replaceDeprecatedLanguage(code)).toBe(expected);
  });
});

describe("replaceDeprecatedRegion", () => {
  it.each([
    ["BU", "MM"],
    ["DD", "DE"],
    ["FX", "FR"],
    ["TP", "TL"],
    ["YD", "YE"],
    ["ZR", "CD"],
    ["SU", "RU"],
    ["AN", "CW"],
    ["US", "US"],
    ["419", "419"],
    ["toString", "toString"],
  ])("%j → %j", (code, expected) => {
    expect(replaceDeprecatedRegion(code)).toBe(expected);
  });
});

describe("languageSubtag", () => {
  it.each([
    ["zh_Hans_CN", "zh"],
    ["pt-BR", "pt"],
    ["sr_Latn", "sr"],
    ["de", "de"],
    ["", ""],
  ])("%j → %j", (name, expected) => {
    expect(languageSubtag(name)).toBe(expected);
  });
});
