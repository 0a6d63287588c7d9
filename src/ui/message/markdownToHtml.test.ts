/*
 * Checks the HTML made from Markdown by looking for the marks the renderer leaves: KaTeX's own
 * class for a typeset formula, math-display and math-source for how it was shown. The chunker
 * tests compare two ways of reading the same text, grown piece by piece or read in parts against
 * read whole, since a block cut in the wrong place shows as a different block list or different
 * HTML.
 */
import { describe, expect, it } from "vitest";
import { MarkdownChunker, markdown, markdownToHtml } from "./markdownToHtml.ts";
import { allowedUrl } from "./safeUrl.ts";

/**
 * The closing quote keeps classes such as katex-display and katex-html from being counted, so a
 * formula counts once; match gives null when there is none.
 */
const formulaCount = (html: string) => (html.match(/class="katex"/g) ?? []).length;

describe("markdownToHtml", () => {
  // In the prices case the dollar before 10 cannot close a formula: a space stands before it and a
  // digit after it.
  it.each([
    ["single dollars", "Area $\\pi r^2$ here", 1, false],
    ["double dollars", "$$\\int_0^1 x\\,dx$$", 1, true],
    ["brackets", "\\[a^2+b^2=c^2\\]", 1, true],
    ["environment", "\\begin{pmatrix}1&0\\\\0&1\\end{pmatrix}", 1, true],
    ["align* typeset as aligned", "\\begin{align*}a&=b\\\\c&=d\\end{align*}", 1, true],
    ["underscore in \\text", "$\\text{my_var}=1$", 1, false],
    ["prices are not formulas", "It costs $5 and $10.", 0, false],
  ])("%s", (_name, text, formulas, display) => {
    const html = markdownToHtml(text);
    expect(formulaCount(html)).toBe(formulas);
    expect(html.includes("math-display")).toBe(display);
    expect(html).not.toContain("math-source");
  });

  // Where a display formula stands relative to the paragraphs and blank lines around it decides which
  // paragraph it cuts; the formulas and paragraphs must come out whole wherever it is.
  it.each([
    ["in the paragraph", "one two $$a$$ three\n\nfour", 1, 2],
    ["on the line after", "one two\n$$a$$\n\nfour", 1, 2],
    ["after a blank line", "one\n\ntwo\n\n$$a$$", 1, 2],
    ["after a line of spaces", "one\n   \n$$a$$ two", 1, 2],
    ["an opening that never closes, then one that does", "one \\[ two\nthree\n\n$$a$$", 1, 1],
  ])("a display formula %s", (_name, text, formulas, paragraphs) => {
    const html = markdownToHtml(text);
    expect(formulaCount(html)).toBe(formulas);
    // A formula with text after it on its line stays inside its paragraph; one that ends its line
    // becomes a block of its own, with no paragraph tag.
    expect((html.match(/<p>/g) ?? []).length).toBe(paragraphs);
  });

  it("shows mathematics that cannot be typeset as its source", () => {
    // KaTeX throws on both, and typeset catches that and gives the escaped source in its place,
    // delimiters included.
    const html = markdownToHtml("Bad: $\\frac{1}{$ and \\begin{nosuchenv}x\\end{nosuchenv}");
    expect(html).toContain('<span class="math-source">\\begin{nosuchenv}x\\end{nosuchenv}</span>');
    expect(formulaCount(html)).toBe(0);
  });

  it.each([
    ["deep nesting", `$${"{".repeat(200)}x${"}".repeat(200)}$`],
    ["macro bomb", "$\\def\\a{\\a\\a}\\a$"],
    ["huge size", "$\\rule{100000em}{100000em}$"],
  ])("bounds untrusted TeX: %s", (_name, text) => {
    const html = markdownToHtml(text);
    // The 200 braces exceed the nesting bound of 64 and never reach KaTeX, the macro that doubles
    // itself stops at 1,000 expansions, and the rule's 100000em is cut down to 20em, so no width
    // has four digits.
    expect(html).not.toMatch(/width:\s*\d{4,}/);
    expect(html.length).toBeLessThan(20_000);
  });

  it.each([
    ["raw HTML block", "<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    ["inline HTML", "a <script>alert(1)</script> b", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["javascript link is inert", "[x](javascript:alert(1))", '<span class="inert-link">x</span>'],
    ["data link is inert", "[x](data:text/html,hi)", '<span class="inert-link">x</span>'],
    ["data image shows its alt text", "![pic](data:image/svg+xml,<svg onload=alert(1)>)", "pic"],
    ["relative link is inert", "[x](/settings)", '<span class="inert-link">x</span>'],
    ["KaTeX \\href stays inert", "$\\href{javascript:alert(1)}{x}$", "\\href"],
  ])("%s", (_name, text, expected) => {
    const html = markdownToHtml(text);
    expect(html).toContain(expected);
    // Looks for live tags and attributes only: the same words may appear as escaped text, as in
    // the first two cases.
    expect(html).not.toMatch(/<(?:script|img[^>]*onerror|svg[^>]*onload)|href="(?:javascript|data):/i);
  });

  it("keeps http, https and mailto links, opened outside the app", () => {
    const html = markdownToHtml("[a](https://example.com) [b](mailto:x@example.com) <http://example.org>");
    expect(html).toContain(
      '<a href="https://example.com/" target="_blank" rel="noopener noreferrer nofollow">a</a>',
    );
    expect(html).toContain('href="mailto:x@example.com"');
    expect(html).toContain('href="http://example.org/"');
  });

  it("shows a tabular environment as a table", () => {
    const html = markdownToHtml("\\begin{tabular}{|c|c|}\\hline x & y \\\\ 1 & $2^2$ \\\\ \\end{tabular}");
    expect(html).toContain("<table>");
    expect(html).toContain("<th>x</th>");
    expect(formulaCount(html)).toBe(1);
  });
});

describe("allowedUrl", () => {
  // null means refused. Upper case, a leading space or a tab inside the scheme must not hide it,
  // as URL parsers ignore all three; an address with no scheme is refused too.
  it.each([
    ["https://a.b/c", "https://a.b/c"],
    ["mailto:me@a.b", "mailto:me@a.b"],
    ["java\tscript:alert(1)", null],
    [" JAVASCRIPT:alert(1)", null],
    ["data:text/html,x", null],
    ["vbscript:x", null],
    ["//evil.example", null],
    ["#top", null],
  ])("%s", (href, expected) => {
    expect(allowedUrl(href)).toBe(expected);
  });
});

describe("MarkdownChunker", () => {
  // The list and the display each hold a blank line, where a cut would split one block into two.
  const answer = [
    "# Title\n\nA paragraph with $x^2$.\n\n",
    "- one\n- two\n\n  continued item\n\n",
    "$$\na\n\nb\n$$\n\n",
    "| a | b |\n|---|---|\n| 1 | 2 |\n\n",
    "\\begin{tabular}{cc} p & q \\\\ r & s \\end{tabular}\n\n",
    "Last words.",
  ].join("");

  it("streamed in small chunks, ends with the blocks the whole text has, and renders the same", () => {
    const chunker = new MarkdownChunker();
    let chunks: string[] = [];
    // Runs past the length so that the last slice is the whole text even when three does not
    // divide it.
    for (let i = 3; i < answer.length + 3; i += 3) {
      const { stable, tail } = chunker.chunks(answer.slice(0, i));
      chunks = tail ? [...stable, tail] : stable;
    }
    expect(chunks.map(markdownToHtml).join("")).toBe(markdownToHtml(answer));
    expect(chunks.length).toBeGreaterThanOrEqual(6);
  });

  it("keeps finished blocks as they were while the text grows", () => {
    const chunker = new MarkdownChunker();
    const first = chunker.chunks("Para one.\n\nPara two");
    expect(first.stable).toEqual(["Para one.\n\n"]);
    const second = chunker.chunks("Para one.\n\nPara two grows");
    // The same array, not an equal one: finished blocks are added in place. A text that does not
    // begin with them gets a new array.
    expect(second.stable).toBe(first.stable);
    expect(second.tail).toBe("Para two grows");
    expect(chunker.chunks("Different")).toEqual({ stable: [], tail: "Different", more: false });
  });

  it("reads a long text a part at a time, ending with the blocks of one reading", () => {
    const section = (i: number) =>
      `## Part ${i}\n\nText of part ${i} with $x_${i}$.\n\n- a\n- b\n\n  more of b\n\n$$\na\n\nb\n$$\n\n| n |\n|---|\n| ${i} |\n\n`;
    const text = `${Array.from({ length: 2000 }, (_, i) => section(i)).join("")}The end.`;
    const whole = new MarkdownChunker();
    // Blank-line tokens are left out because the chunker joins them to the block before.
    const once = markdown.lexer(text).filter((t) => t.type !== "space").length;
    const chunker = new MarkdownChunker();
    let result = chunker.chunks(text);
    let calls = 1;
    while (result.more) {
      expect(result.tail).toBe("");
      result = chunker.chunks(text);
      calls++;
    }
    // The text has some 200,000 characters; with up to 32,000 read a call, that takes more than
    // six calls.
    expect(calls).toBeGreaterThan(4);
    expect(result.tail).toBe("The end.");
    expect([...result.stable, result.tail].join("")).toBe(text);
    expect(result.stable.length + 1).toBe(once);
    expect(whole.chunks(text).more).toBe(true);
  });

  const rows = Array.from({ length: 60 }, (_, i) => `| ${i} | *item* ${i} |`).join("\n");
  const table = `Rows:\n\n| n | name |\n| --- | :-: |\n${rows}`;
  it.each([
    ["a blank line and text", `${table}\n\nAfter it.`],
    ["a line of text right after it", `${table}\nNo pipe here.\n\nEnd.`],
    ["a heading right after it", `${table}\n# Next\n\nEnd.`],
    ["a second table", `${table}\n\n| x |\n| - |\n| 1 |\n\nEnd.`],
    ["nothing after it", table],
  ])("a long table streamed row by row and then %s ends with the blocks of the whole text", (_, text) => {
    // Size 1 shows the chunker every prefix; with 7 and 23 one step can hold the end of a row and
    // the start of what follows it.
    for (const size of [1, 7, 23]) {
      const chunker = new MarkdownChunker();
      let result = chunker.chunks("");
      for (let end = size; end < text.length + size; end += size) result = chunker.chunks(text.slice(0, end));
      const blocks = result.tail ? [...result.stable, result.tail] : result.stable;
      // The text is well under 32,000 characters, so one call reads it to its end.
      const whole = new MarkdownChunker().chunks(text);
      expect(blocks).toEqual(whole.tail ? [...whole.stable, whole.tail] : whole.stable);
      expect(blocks.map(markdownToHtml).join("")).toBe(markdownToHtml(text));
    }
  });
});
