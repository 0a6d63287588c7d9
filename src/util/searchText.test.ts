/*
 * Checks the search pipeline from folding to highlighting: text is folded, split into words or
 * character pairs, then searched, and matches come back as offsets into the unfolded original. The
 * snippet case feeds those ranges on to the excerpt builder.
 */
import { describe, expect, it } from "vitest";
import { findQueryWords, foldText, makeSnippet, queryWords, textTerms } from "./searchText.ts";

describe("search text", () => {
  it.each([
    ["Crème Brûlée", "creme brulee"],
    ["İSTANBUL ılık", "istanbul ilik"],
    ["Đà Nẵng", "da nang"],
    ["Straße", "strasse"],
    ["ПРИВЕТ Ёлка", "привет елка"],
  ])("folds %s to %s", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it("splits unspaced scripts into characters and pairs, next to spaced words", () => {
    expect(textTerms("我去北京了 ok")).toEqual(expect.arrayContaining(["我", "北", "北京", "京了", "ok"]));
    expect(textTerms("서울에서")).toContain("서울");
  });

  // A spaced word must begin a word, so "cafe" at offset 5 of "microcafe" is skipped. Every query
  // word must occur, in whatever order, and the comma breaks the run "北京大".
  it.each([
    ["Je suis allé au café", "cafe", true],
    ["我去北京了", "北京", true],
    ["北京大学", "北京大", true],
    ["北京，大学", "北京大", false],
    ["서울에서 만나요", "서울", true],
    ["Hôm nay trời đẹp", "dep troi", true],
    ["microcafe", "cafe", false],
    ["a café here", "cafe other", false],
  ])("in %s, %s occurs: %s", (text, query, found) => {
    expect(findQueryWords(text, queryWords(query)) !== undefined).toBe(found);
  });

  it("highlights the original characters, accents included", () => {
    const text = "Nous avons parlé du café à Paris";
    const ranges = findQueryWords(text, queryWords("CAFE paris"))!;
    expect(ranges.map((r) => text.slice(r.start, r.end))).toEqual(["café", "Paris"]);
    const snippet = makeSnippet(
      `${"x ".repeat(100)}${text}`,
      findQueryWords(`${"x ".repeat(100)}${text}`, ["cafe"])!,
    );
    // The match starts at 220, so the cut lands at 190 and the highlight at 220 - 190 + 1 = 31,
    // the 1 being the ellipsis.
    expect(snippet.text.startsWith("…")).toBe(true);
    const [h] = snippet.highlights;
    expect(snippet.text.slice(h.start, h.end)).toBe("café");
  });
});
