/*
 * Runs safeFileName over a table of given and expected names, then over one name too long to keep.
 * The first rows show that letters of many scripts pass through. The later ones cover separators,
 * dot runs, invisible characters, broken surrogates and names with nothing left, which fall back
 * to "file".
 */
import { describe, expect, it } from "vitest";
import { safeFileName } from "./fileNames.ts";

describe("safeFileName", () => {
  it.each([
    ["Отчёт за 2024.txt", "Отчёт за 2024.txt"],
    ["报告 二〇二四.pdf", "报告 二〇二四.pdf"],
    ["تقرير ٢٠٢٤.pdf", "تقرير ٢٠٢٤.pdf"],
    ["रिपोर्ट नमूना.txt", "रिपोर्ट नमूना.txt"],
    ["보고서 (최종).pdf", "보고서 (최종).pdf"],
    ["Báo cáo tháng 5.txt", "Báo cáo tháng 5.txt"],
    // Decomposed accents are kept, composed.
    ["Cafe\u0301 menu.pdf", "Café menu.pdf"],
    ["report_v2-final.pdf", "report_v2-final.pdf"],
    // What is unsafe in a path.
    ["../../etc/passwd.txt", "_._etc_passwd.txt"],
    ["a\\b/c.pdf", "a_b_c.pdf"],
    ["..", "file"],
    [".", "file"],
    ["", "file"],
    [".hidden.txt", "hidden.txt"],
    [".txt", "file.txt"],
    ["notes..txt", "notes.txt"],
    ['what?*<>|":.pdf', "what_.pdf"],
    ["line\nbreak\ttab\u0000.txt", "linebreaktab.txt"],
    ["invoice\u202Etxt.exe.pdf", "invoicetxt.exe.pdf"],
    ["  spaced   out  .txt", "spaced out.txt"],
    ["broken\ud800 pair 😀.txt", "broken pair 😀.txt"],
    ["trailing dots....", "trailing dots"],
  ])("%j becomes %j", (given, expected) => {
    expect(safeFileName(given)).toBe(expected);
  });

  it("shortens a long name before its extension, without cutting a letter from its mark", () => {
    // 200 letters, each given as a base and a separate mark, exceed the limit of 120 graphemes.
    const name = safeFileName(`${"й".normalize("NFD").repeat(200)}.txt`);
    expect(name.endsWith("й.txt")).toBe(true);
    // Counted in graphemes: 116 letters and the four characters of ".txt".
    expect([...new Intl.Segmenter().segment(name)]).toHaveLength(120);
  });
});
