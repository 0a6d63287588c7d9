/*
 * Pins down sharedFileName through a table of input and stored names, plus one separate case for
 * the length limit. The rows follow the function's steps: cutting the folder part, dropping
 * invisible characters, trimming, falling back to shared.pdf, and prefixing device names.
 */
import { describe, expect, it } from "vitest";
import { sharedFileName } from "./sharedFileName.ts";

describe("the stored name of a shared file", () => {
  it.each([
    ["an ordinary name", "report.pdf", "report.pdf"],
    ["a name in another script", "Отчёт 2026.pdf", "Отчёт 2026.pdf"],
    ["a folder part", "../../documents/notes.txt", "notes.txt"],
    ["a Windows folder part", "C:\\Users\\me\\notes.txt", "notes.txt"],
    ["a right-to-left override hiding the extension", "invoice\u202efdp.exe", "invoicefdp.exe"],
    [
      "every bidi control",
      "\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061ca.pdf",
      "a.pdf",
    ],
    ["control characters", "a\u0000b\u0007\u001f\u007fc.txt", "abc.txt"],
    ["a broken surrogate pair", "a\ud800b.pdf", "ab.pdf"],
    ["surrounding spaces", "  spaced.pdf  ", "spaced.pdf"],
    ["nothing", "", "shared.pdf"],
    ["no name at all", undefined, "shared.pdf"],
    ["only invisible characters", "\u202e\u200f", "shared.pdf"],
    ["the current folder", ".", "shared.pdf"],
    ["the parent folder", "..", "shared.pdf"],
    ["dots only", "....", "shared.pdf"],
    ["a parent folder behind a bidi control", "\u202e..", "shared.pdf"],
    ["a path ending in a folder", "docs/", "shared.pdf"],
    ["a reserved device name", "CON", "_CON"],
    ["a reserved name in lower case", "nul", "_nul"],
    ["a reserved name with an extension", "aux.pdf", "_aux.pdf"],
    ["a reserved name with two extensions", "PRN.tar.gz", "_PRN.tar.gz"],
    ["a numbered port", "com1.txt", "_com1.txt"],
    ["a numbered printer port", "LPT9", "_LPT9"],
    ["a reserved name before a space", "con .pdf", "_con .pdf"],
    ["a reserved name made by removing a bidi control", "C\u202eON.pdf", "_CON.pdf"],
    ["a name that only starts like a device", "console.pdf", "console.pdf"],
    ["a port number out of range", "com10.pdf", "com10.pdf"],
  ])("%s", (_, name, stored) => {
    expect(sharedFileName(name)).toBe(stored);
  });

  it("keeps the end of a long name, its extension with it, and never half a character", () => {
    // 130 emoji and ".pdf" make 134 code points; the last 120 are kept, which is 116 emoji and the
    // extension.
    const stored = sharedFileName(`${"😀".repeat(130)}.pdf`);
    expect(stored.endsWith("😀.pdf")).toBe(true);
    // Spreading counts code points; length would count each emoji twice.
    expect([...stored]).toHaveLength(120);
    // With the u flag, \p{Cs} matches a lone surrogate but not a proper pair.
    expect(/\p{Cs}/u.test(stored)).toBe(false);
  });
});
