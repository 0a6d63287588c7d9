import { describe, expect, it } from "vitest";
import { supportedLocales } from "./lookupAppLocalizations.ts";
import { fillText, transferTextSets, transferTexts } from "./transferTexts.ts";

describe("search and transfer texts", () => {
  const keys = Object.keys(transferTexts("en"));
  it.each(supportedLocales.filter((l) => l !== "en"))(
    "%s has every text, translated, with the same placeholders",
    (code) => {
      const set = transferTextSets[code] as unknown as Record<string, string>;
      const en = transferTexts("en") as unknown as Record<string, string>;
      expect(Object.keys(set).sort()).toEqual([...keys].sort());
      const placeholders = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();
      for (const key of keys) {
        expect(set[key].trim()).not.toBe("");
        expect(placeholders(set[key])).toEqual(placeholders(en[key]));
      }
      expect(set.search_hint).not.toBe(en.search_hint);
    },
  );
  it("falls back to English and fills placeholders", () => {
    expect(transferTexts("xx").no_results).toBe("No results");
    expect(fillText("{a} of {b} {c}", { a: 1, b: "x" })).toBe("1 of x {c}");
  });
});
