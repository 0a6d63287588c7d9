/*
 * Checks the translated sets against the English one, then runs the lookup, plural and placeholder
 * functions on worked values. Each supported language but English must have the English keys and
 * placeholders, and its counted texts must match the plural categories the runtime reports. Those
 * categories come from the runtime's own locale data, so a runtime with different data can expect
 * different forms.
 */
import { describe, expect, it } from "vitest";
import { supportedLocales } from "./lookupAppLocalizations.ts";
import type { PluralForms } from "./transferTexts.ts";
import { fillText, pluralText, transferTextSets, transferTexts } from "./transferTexts.ts";

/**
 * Sorted, so that a translation may order its placeholders differently, as Turkish does in
 * import_summary; a text without any gives an empty list.
 */
const placeholders = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();

describe("search and transfer texts", () => {
  const keys = Object.keys(transferTexts("en"));
  it.each(supportedLocales.filter((l) => l !== "en"))(
    "%s has every text, translated, with the same placeholders and every plural form",
    (code) => {
      const set = transferTextSets[code] as unknown as Record<string, string | PluralForms>;
      const en = transferTexts("en") as unknown as Record<string, string | PluralForms>;
      expect(Object.keys(set).sort()).toEqual([...keys].sort());
      expect(set.locale).toBe(code);
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      for (const key of keys) {
        const text = set[key]!;
        const english = en[key]!;
        if (typeof english === "string") {
          expect(typeof text, key).toBe("string");
          expect((text as string).trim()).not.toBe("");
          expect(placeholders(text as string), key).toEqual(placeholders(english));
          continue;
        }
        const forms = text as PluralForms;
        // An exact match: a missing category fails, and so does a surplus one, such as "one" in
        // Vietnamese.
        expect(Object.keys(forms).sort(), key).toEqual([...categories].sort());
        for (const form of Object.values(forms)) expect(placeholders(form), key).toEqual(["{count}"]);
      }
      expect(set.search_hint).not.toBe(en.search_hint);
    },
  );

  it.each([
    ["en", 1, "1 conversation"],
    ["en", 2, "2 conversations"],
    ["en", 0, "0 conversations"],
    ["ru", 1, "1 чат"],
    ["ru", 3, "3 чата"],
    ["ru", 5, "5 чатов"],
    ["ru", 21, "21 чат"],
    ["fr", 0, "0 conversation"],
    ["de", 1, "1 Unterhaltung"],
    ["zh", 2, "2 个对话"],
    ["xx-unknown-tag-!", 2, "2 conversations"],
  ] as const)("%s, %i: %s", (code, count, text) => {
    // The malformed tag gets the English texts from transferTexts and the form "other" from
    // pluralText.
    expect(pluralText(transferTexts(code).count_conversations, count, code)).toBe(text);
  });

  it("falls back to English and fills placeholders", () => {
    expect(transferTexts("xx").no_results).toBe("No results");
    expect(fillText("{a} of {b} {c}", { a: 1, b: "x" })).toBe("1 of x {c}");
  });
});
