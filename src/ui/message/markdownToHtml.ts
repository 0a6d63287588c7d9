// Markdown with typeset mathematics to HTML (marked and KaTeX). Raw HTML in the text is shown as text, links
// are kept only for http, https and mailto, and every distinct formula is typeset once.
import katex from "katex";
import type { MarkedExtension, Token, Tokens } from "marked";
import { Marked } from "marked";
import { LruCache } from "./lruCache.ts";
import { prepareTex } from "./prepareTex.ts";
import { allowedUrl, escapeHtml, IMAGE_SCHEMES } from "./safeUrl.ts";
import { tabularToMarkdown } from "./tabularToMarkdown.ts";

// Bounds for untrusted TeX: macro expansion, sizes (em) and brace nesting that KaTeX itself would recurse on.
const MAX_EXPAND = 1000;
const MAX_SIZE = 20;
const MAX_NESTING = 64;
const FORMULA_CACHE_LIMIT = 3000;

const formulas = new LruCache<string>(FORMULA_CACHE_LIMIT);

/** Forgets every typeset formula (for measuring the cost of typesetting anew). */
export function clearTypesetCache(): void {
  formulas.clear();
}

/** KaTeX HTML of a formula, or its source (delimiters included) as text when it cannot be typeset. */
function typeset(tex: string, display: boolean, rawSource: string): string {
  const source = rawSource.trim();
  const key = `${display ? "D" : "I"}${source}`;
  const cached = formulas.get(key);
  if (cached !== undefined) return cached;
  let html: string;
  try {
    if (nestingOf(tex) > MAX_NESTING) throw new Error("nested too deeply");
    html = katex.renderToString(prepareTex(tex), {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: "ignore",
      maxExpand: MAX_EXPAND,
      maxSize: MAX_SIZE,
      output: "htmlAndMathml",
    });
    html = display ? `<div class="math-display">${html}</div>` : `<span class="math-inline">${html}</span>`;
  } catch {
    html = `<span class="math-source">${escapeHtml(source)}</span>`;
  }
  formulas.set(key, html);
  return html;
}

function nestingOf(tex: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < tex.length; i++) {
    const c = tex[i];
    if (c === "\\") i++;
    else if (c === "{") max = Math.max(max, ++depth);
    else if (c === "}") depth--;
  }
  return max;
}

interface MathToken extends Tokens.Generic {
  type: "math";
  raw: string;
  tex: string;
  display: boolean;
}

// Display forms first: "$$" must not be read as two single dollars.
const DISPLAY_FORMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^\$\$([\s\S]+?)\$\$/, (m) => m[1]],
  [/^\\\[([\s\S]+?)\\\]/, (m) => m[1]],
  [/^\\begin\{([a-zA-Z]+\*?)\}[\s\S]*?\\end\{\1\}/, (m) => m[0]],
];
// Single dollars: no space just inside, and no digit after the closing one, so prices stay text.
const INLINE_DOLLAR = /^\$(?![\s$])((?:\\[\s\S]|[^\\$\n])+?)(?<!\s)\$(?!\d)/;

function matchDisplay(src: string): MathToken | undefined {
  for (const [re, tex] of DISPLAY_FORMS) {
    const m = re.exec(src);
    if (m) return { type: "math", raw: m[0], tex: tex(m), display: true };
  }
  return undefined;
}

const DISPLAY_START = /\$\$|\\\[|\\begin\{/;

/**
 * Where a display formula may start, for the paragraph it would cut. A paragraph never runs past a blank
 * line, so a start beyond the next one cannot cut it: looking no further keeps a long text from being
 * scanned to its end once for every paragraph.
 */
function displayStart(src: string): number | undefined {
  const blank = src.indexOf("\n\n");
  const scope = blank === -1 ? src : src.slice(0, blank + 1);
  return DISPLAY_START.exec(scope)?.index;
}

const mathExtension: MarkedExtension = {
  extensions: [
    {
      name: "math",
      level: "block",
      start: displayStart,
      tokenizer(src) {
        const token = matchDisplay(src);
        if (!token) return undefined;
        const rest = /^[^\S\n]*(?:\n|$)/.exec(src.slice(token.raw.length));
        if (!rest) return undefined;
        return { ...token, raw: token.raw + rest[0] };
      },
      renderer: (token) => typeset(token.tex, true, token.raw),
    },
    {
      name: "math",
      level: "inline",
      start: (src) => src.match(/\$|\\\[|\\begin\{/)?.index,
      tokenizer(src) {
        const display = matchDisplay(src);
        if (display) return display;
        const m = INLINE_DOLLAR.exec(src);
        return m ? { type: "math", raw: m[0], tex: m[1], display: false } : undefined;
      },
      renderer: (token) => typeset(token.tex, token.display, token.raw),
    },
  ],
};

const safetyExtension: MarkedExtension = {
  renderer: {
    // No markup from a message reaches the page: HTML in the text is shown as what it is.
    html: (token) => escapeHtml(token.text),
    link(token) {
      const inner = this.parser.parseInline(token.tokens);
      const href = allowedUrl(token.href);
      if (!href) return `<span class="inert-link">${inner}</span>`;
      const title = token.title ? ` title="${escapeHtml(token.title)}"` : "";
      return `<a href="${escapeHtml(href)}"${title} target="_blank" rel="noopener noreferrer nofollow">${inner}</a>`;
    },
    image(token) {
      const src = allowedUrl(token.href, IMAGE_SCHEMES);
      if (!src) return escapeHtml(token.text);
      return `<img src="${escapeHtml(src)}" alt="${escapeHtml(token.text)}" loading="lazy">`;
    },
  },
};

export const markdown = new Marked({ gfm: true, breaks: false }, mathExtension, safetyExtension);

/** HTML of a piece of Markdown (not yet sanitised). */
export function markdownToHtml(text: string): string {
  return markdown.parse(tabularToMarkdown(text), { async: false });
}

export interface MarkdownChunks {
  /** Finished top-level blocks; the same array grows while the text grows. */
  stable: string[];
  /** The rest of the text, which may still change ("" when there is none, or while `more`). */
  tail: string;
  /** The text has not all been read yet: a long text is read a part at a time, one part per call. */
  more: boolean;
}

/** The finished blocks of a text read to its end, as their ends: what a chunker elsewhere hands over. */
export interface MarkdownCut {
  /** The text as read (line ends and tabular environments made Markdown), or null when it is the input itself. */
  text: string | null;
  /** Where each finished block ends in that text, in order. */
  ends: Int32Array;
  /** What follows the finished blocks is one table and nothing after it. */
  openTable: boolean;
}

/** The blocks of `input` as a MarkdownChunker gives them once it has read all of it. */
export function cutMarkdown(input: string): MarkdownCut {
  const chunker = new MarkdownChunker();
  while (chunker.chunks(input).more);
  return chunker.cut();
}

/** How much of a long text one call reads; the cut is made at a blank line before it. */
const READ_LIMIT = 32_000;

/**
 * Cuts a growing Markdown text into its top-level blocks. Blocks before the last one that holds content are
 * final and kept as they were; only the rest is read again when the text grows. A long text (one opened
 * whole) is read a part at a time, so that no call costs in proportion to the whole of it.
 */
export class MarkdownChunker {
  private input = "";
  private text = "";
  private result: MarkdownChunks = { stable: [], tail: "", more: false };
  private stableLength = 0;
  /** What follows the finished blocks is one table and nothing after it (see chunks). */
  private openTable = false;

  chunks(input: string): MarkdownChunks {
    if (input === this.input && !this.result.more) return this.result;
    // The same text read on (a long one, a part a call) needs no comparing with what was read of it.
    const same = input === this.input;
    const text = same ? this.text : tabularToMarkdown(input.replace(/\r\n?/g, "\n"));
    let stable = this.result.stable;
    // A table being written grows by rows: while no line begins with anything but a pipe, it is still the one
    // table after the finished blocks, and reading its thousands of rows again for every chunk is not needed.
    if (
      this.openTable &&
      !same &&
      !this.result.more &&
      text.length > this.text.length &&
      text.startsWith(this.text) &&
      !/\n[^|]/.test(text.slice(this.text.length - 1))
    ) {
      this.input = input;
      this.text = text;
      this.result = { stable, tail: text.slice(this.stableLength), more: false };
      return this.result;
    }
    if (
      !same &&
      (this.stableLength > text.length || !text.startsWith(this.text.slice(0, this.stableLength)))
    ) {
      stable = [];
      this.stableLength = 0;
    }
    const rest = text.slice(this.stableLength);
    // A table being written that something other than a row now follows: its rows before the last one read are
    // rows still, and only from there on need reading.
    if (this.openTable && !same && !this.result.more && text.startsWith(this.text)) {
      const tokens = tableEndTokens(rest, this.text.length - this.stableLength);
      if (tokens) {
        this.take(rest, stable, tokens);
        this.input = input;
        this.text = text;
        const tail = text.slice(this.stableLength);
        this.result = { stable, tail: tail.trim().length > 0 ? tail : "", more: false };
        return this.result;
      }
    }
    // Blocks end at blank lines, and the last block read is never taken as final: a part cut at a blank
    // line gives the blocks before its last one as the whole text would.
    const cut = rest.length > READ_LIMIT ? rest.lastIndexOf("\n\n", READ_LIMIT) : -1;
    const before = stable.length;
    if (cut > 0) this.take(rest.slice(0, cut + 2), stable);
    // A part whose blocks all run on past it (one long list) is read with the rest.
    const more = cut > 0 && stable.length > before;
    if (!more) this.take(rest, stable);
    const tail = text.slice(this.stableLength);
    this.input = input;
    this.text = text;
    this.result = { stable, tail: !more && tail.trim().length > 0 ? tail : "", more };
    return this.result;
  }

  /** Where the finished blocks read so far end, for another chunker to take them up (see adopt). */
  cut(): MarkdownCut {
    const ends = new Int32Array(this.result.stable.length);
    let at = 0;
    this.result.stable.forEach((block, i) => {
      at += block.length;
      ends[i] = at;
    });
    return { text: this.text === this.input ? null : this.text, ends, openTable: this.openTable };
  }

  /**
   * Takes up the blocks another chunker found in `input` read to its end (its cut), as if this one had read
   * it: only the blocks' ends come over, the blocks themselves are cut from the text here.
   */
  adopt(input: string, cut: MarkdownCut): void {
    const text = cut.text ?? input;
    const stable: string[] = new Array(cut.ends.length);
    let at = 0;
    for (let i = 0; i < cut.ends.length; i++) {
      stable[i] = text.slice(at, cut.ends[i]);
      at = cut.ends[i];
    }
    const tail = text.slice(at);
    this.input = input;
    this.text = text;
    this.stableLength = at;
    this.openTable = cut.openTable;
    this.result = { stable, tail: tail.trim().length > 0 ? tail : "", more: false };
  }

  /** Adds the finished blocks at the start of `rest` (read as `tokens` when given) to `stable`. */
  private take(rest: string, stable: string[], tokens: Token[] = markdown.lexer(rest)): void {
    let covered = 0;
    for (const t of tokens) covered += t.raw.length;
    let last = tokens.length - 1;
    while (last >= 0 && tokens[last].type === "space") last--;
    const tableLast = last >= 0 && last === tokens.length - 1 && tokens[last].type === "table";
    this.openTable = false;
    if (covered !== rest.length) return;
    if (last <= 0) {
      this.openTable = tableLast;
      return;
    }
    // A display opened but not yet closed may still swallow the blocks after it.
    const open = tokens.findIndex((t) => t.type !== "math" && /^(?:\$\$|\\\[|\\begin\{)/.test(t.raw));
    if (open >= 0 && open < last) last = open;
    else this.openTable = tableLast;
    // A blank-line token stays with the block before it, so every block's text is what it covers.
    for (let i = 0; i < last; i++) {
      if (tokens[i].type === "space" && stable.length > 0) stable[stable.length - 1] += tokens[i].raw;
      else stable.push(tokens[i].raw);
      this.stableLength += tokens[i].raw.length;
    }
  }
}

/**
 * The blocks of `rest`, a table whose first `known` characters were all its head and rows, and what has come
 * after it, read from the table's last row read before on: a pipe table's rows are read line by line, each
 * alone, so the head and that row read the same as the whole table. Null when that does not hold.
 */
function tableEndTokens(rest: string, known: number): Token[] | null {
  const second = rest.indexOf("\n") + 1;
  const headEnd = second > 0 ? rest.indexOf("\n", second) + 1 : 0;
  const lastRow = rest.lastIndexOf("\n", known - 2) + 1;
  if (headEnd <= 0 || lastRow <= headEnd) return null;
  const tokens = markdown.lexer(rest.slice(0, headEnd) + rest.slice(lastRow));
  const table = tokens[0];
  if (table?.type !== "table" || table.raw.length <= headEnd) return null;
  tokens[0] = { ...table, raw: rest.slice(0, lastRow - headEnd + table.raw.length) };
  return tokens;
}
