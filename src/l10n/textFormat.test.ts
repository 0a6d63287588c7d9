/*
 * Checks plural choice, placeholder filling and the fallback to English against the app's real
 * wordings, so rewording one of the texts quoted here means changing its row too.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations, textsFor } from "./lookupAppLocalizations.ts";
import { fillText, pluralText } from "./textFormat.ts";

describe("counted texts", () => {
  // Russian gives 1 and 21 one form, 3 and 5 two others; French counts 0 as singular. The "!"
  // makes the last tag invalid, so Intl.PluralRules throws and pluralText keeps "other".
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
    expect(pluralText(textsFor(code).count_conversations, count, code)).toBe(text);
  });

  it("takes the form of the set's own language", () => {
    const ru = lookupAppLocalizations("ru");
    // Russian puts 2 in "few"; the empty string only satisfies the type, where that form is
    // optional.
    expect(pluralText(ru.import_done, 2, ru.localeName)).toBe(
      fillText(ru.import_done.few ?? "", { count: 2 }),
    );
  });
});

describe("fillText", () => {
  it("fills the placeholders it has values for and leaves the others", () => {
    expect(fillText("{a} of {b} {c}", { a: 1, b: "x" })).toBe("1 of x {c}");
    // Every object inherits "constructor", so this passes only while fillText looks at own
    // properties.
    expect(fillText("{constructor}", {})).toBe("{constructor}");
  });
});

describe("textsFor", () => {
  it("falls back to English for a code outside the twelve", () => {
    expect(textsFor("xx").no_results).toBe("No results");
    expect(textsFor(null).localeName).toBe("en");
    expect(textsFor("de").no_results).toBe("Keine Ergebnisse");
  });
});
