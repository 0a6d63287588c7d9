/*
 * Checks that highlighted HTML and its plain text are cut at the same lines, with no character or
 * style lost. Each case is highlighted whole, then cut by cutHighlighted, while cutLines cuts the
 * raw code. Both sides are compared through styledText rather than as markup, because a span
 * closed and reopened at a cut adds tags without changing what is shown.
 */
import hljs from "highlight.js/lib/core";
import python from "highlight.js/lib/languages/python";
import typescript from "highlight.js/lib/languages/typescript";
import { describe, expect, it } from "vitest";
import { cutHighlighted, cutLines } from "./codePieces.ts";

// The core build starts with no grammars, and highlighting throws for a language not registered
// first.
hljs.registerLanguage("python", python);
hljs.registerLanguage("typescript", typescript);

/** Every character of the HTML's text with the classes of the spans around it, as a page would show it. */
function styledText(html: string): string[] {
  const out: string[] = [];
  const open: string[] = [];
  // The capturing group makes split keep the tags between the runs of text.
  for (const part of html.split(/(<[^>]*>)/)) {
    if (part.startsWith("</")) open.pop();
    else if (part.startsWith("<")) open.push(/class="([^"]*)"/.exec(part)?.[1] ?? "");
    else {
      // `&amp;` comes last: decoded first, `&amp;lt;` would become `&lt;` and then wrongly `<`.
      const text = part
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&#x27;/g, "'")
        .replace(/&amp;/g, "&");
      for (const c of text) out.push(`${open.join("/")}|${c}`);
    }
  }
  return out;
}

function balanced(html: string): boolean {
  let depth = 0;
  for (const tag of html.match(/<\/?span\b[^>]*>/g) ?? []) {
    depth += tag.startsWith("</") ? -1 : 1;
    // A final sum of zero is not enough: `</span><span>` also adds up to zero.
    if (depth < 0) return false;
  }
  return depth === 0;
}

/**
 * Fifteen lines cut every 4 give pieces of 4, 4, 4 and 3, with all three cuts inside the string.
 */
const longString = `x = """first\n${Array.from({ length: 12 }, (_, i) => `line ${i} <b> & 'q'`).join("\n")}\nend"""\ny = 1`;
const CASES: { name: string; code: string; language: string; lines: number }[] = [
  { name: "a short block", code: 'print("hi")\nx = 2', language: "python", lines: 5 },
  { name: "a string running across cuts", code: longString, language: "python", lines: 4 },
  {
    name: "nested spans across cuts",
    code: `class A {\n  /**\n   * doc\n   * @param x y\n   */\n  f(x: number) {\n    return \`a\${x}\n  b\`;\n  }\n}\n`,
    language: "typescript",
    lines: 2,
  },
  { name: "a cut on the last line", code: "a = 1\nb = 2\nc = 3\nd = 4", language: "python", lines: 2 },
  { name: "empty lines at the end", code: "a = 1\n\n\n", language: "python", lines: 1 },
  { name: "a comment closing after the last line end", code: "'''a\nb\n'''", language: "python", lines: 1 },
];

describe("code cut into pieces of lines", () => {
  it.each(CASES)(
    "$name: the pieces show what the whole highlighted block shows",
    ({ code, language, lines }) => {
      const whole = hljs.highlight(code, { language, ignoreIllegals: true }).value;
      const pieces = cutHighlighted(whole, lines);
      const plain = cutLines(code, lines);
      expect(pieces).toHaveLength(plain.length);
      expect(pieces.flatMap(styledText)).toEqual(styledText(whole));
      pieces.forEach((piece, i) => {
        expect(balanced(piece)).toBe(true);
        // The first pipe is the separator, even when the character itself is a pipe.
        expect(
          styledText(piece)
            .map((c) => c.slice(c.indexOf("|") + 1))
            .join(""),
        ).toBe(plain[i]);
      });
    },
  );

  it.each([
    ["", 3, [""]],
    ["a", 3, ["a"]],
    ["a\nb\nc", 2, ["a\nb\n", "c"]],
    ["a\nb\n", 2, ["a\nb\n"]],
    ["a\nb\nc\n", 1, ["a\n", "b\n", "c\n"]],
  ])("cuts %j every %i lines", (text, lines, expected) => {
    expect(cutLines(text, lines)).toEqual(expected);
    expect(cutLines(text, lines).join("")).toBe(text);
  });
});
