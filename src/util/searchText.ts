// Text handling for conversation search: case and accent folding, words (also in scripts written
// without spaces), and where the typed words occur in a text, for snippets and highlights.

// Letters that carry no combining mark to strip, so NFKD alone does not fold them.
const EXTRA_FOLDS: Readonly<Record<string, string>> = {
  ß: "ss",
  ẞ: "ss",
  đ: "d",
  Đ: "d",
  ð: "d",
  ø: "o",
  Ø: "o",
  ł: "l",
  Ł: "l",
  ı: "i",
  æ: "ae",
  Æ: "ae",
  œ: "oe",
  Œ: "oe",
};

const MARKS = /\p{M}/gu;

/** One character folded: lower case, no accents ("É" -> "e", "İ" -> "i", "ß" -> "ss"). */
function foldChar(ch: string): string {
  const extra = EXTRA_FOLDS[ch];
  if (extra !== undefined) return extra;
  // Recomposed after stripping, so that Hangul syllables stay whole.
  return ch.normalize("NFKD").replace(MARKS, "").normalize("NFC").toLowerCase();
}

/** The text folded for comparison. */
export function foldText(text: string): string {
  let out = "";
  for (const ch of text) out += foldChar(ch);
  return out;
}

/** The folded text and, for each of its UTF-16 units, the offset in the original it came from. */
function foldWithOffsets(text: string): { folded: string; origin: number[] } {
  let folded = "";
  const origin: number[] = [];
  let offset = 0;
  for (const ch of text) {
    const f = foldChar(ch);
    folded += f;
    for (let i = 0; i < f.length; i++) origin.push(offset);
    offset += ch.length;
  }
  origin.push(offset);
  return { folded, origin };
}

// Scripts written without spaces between words (Han, Kana, Hangul, Thai, Lao, Khmer, Myanmar):
// there a word is any run of characters, so they are indexed as characters and character pairs.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const WORD_RUN = /[\p{L}\p{N}\p{M}]+/gu;

function isUnspaced(ch: string): boolean {
  return UNSPACED.test(ch);
}

/**
 * The words of an already folded text: runs of letters and digits; inside a run, each stretch of
 * an unspaced script is split off as one word of its own.
 */
function splitWords(folded: string): string[] {
  const words: string[] = [];
  for (const [run] of folded.matchAll(WORD_RUN)) {
    let current = "";
    let currentUnspaced = false;
    for (const ch of run) {
      const unspaced = isUnspaced(ch);
      if (current !== "" && unspaced !== currentUnspaced) {
        words.push(current);
        current = "";
      }
      current += ch;
      currentUnspaced = unspaced;
    }
    if (current !== "") words.push(current);
  }
  return words;
}

/** The terms a word is indexed under: itself, or for an unspaced word its characters and character pairs. */
function indexTerms(word: string): string[] {
  const chars = [...word];
  if (!isUnspaced(chars[0] ?? "")) return [word];
  const terms = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1]);
  return [...terms];
}

/** Every index term of a text (folded first). */
export function textTerms(text: string): string[] {
  return splitWords(foldText(text)).flatMap(indexTerms);
}

/**
 * What a typed query looks for: its folded words. A spaced word matches a word starting with it;
 * an unspaced word matches where it occurs as a run of characters.
 */
export function queryWords(query: string): string[] {
  return [...new Set(splitWords(foldText(query)))];
}

/** The index terms a query word needs, all of which a matching text holds. */
export function queryTerms(word: string): { terms: string[]; prefix: boolean } {
  const chars = [...word];
  if (!isUnspaced(chars[0] ?? "")) return { terms: [word], prefix: true };
  if (chars.length === 1) return { terms: chars, prefix: false };
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
  return { terms: [...pairs], prefix: false };
}

export interface TextRange {
  start: number;
  end: number;
}

/**
 * Where the query words occur in the text, as ranges of the original text, in order; undefined
 * when some word does not occur (so the index's candidate is no match after all).
 */
export function findQueryWords(text: string, words: readonly string[]): TextRange[] | undefined {
  if (words.length === 0) return undefined;
  const { folded, origin } = foldWithOffsets(text);
  const ranges: TextRange[] = [];
  for (const word of words) {
    const spaced = !isUnspaced([...word][0] ?? "");
    let found = false;
    let from = 0;
    for (;;) {
      const at = folded.indexOf(word, from);
      if (at < 0) break;
      from = at + 1;
      // A spaced word matches at the start of a word only, as the index does.
      if (spaced && at > 0 && /[\p{L}\p{N}\p{M}]/u.test(folded[at - 1]) && !isUnspaced(folded[at - 1]))
        continue;
      ranges.push({ start: origin[at], end: origin[at + word.length] });
      found = true;
    }
    if (!found) return undefined;
  }
  ranges.sort((a, b) => a.start - b.start);
  // Overlapping words highlight as one range.
  const merged: TextRange[] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  return merged;
}

export interface Snippet {
  text: string;
  /** Ranges of `text` to highlight. */
  highlights: TextRange[];
}

/** A short piece of the text around its first match, with the matches inside it. */
export function makeSnippet(text: string, ranges: readonly TextRange[], width = 90): Snippet {
  const flat = text.replace(/\s/g, " ");
  const first = ranges[0] ?? { start: 0, end: 0 };
  let start = Math.max(0, first.start - Math.floor(width / 3));
  // Start at a word boundary where one is near.
  if (start > 0) {
    const space = flat.lastIndexOf(" ", start);
    if (space >= 0 && first.start - space < width / 2) start = space + 1;
  }
  const end = Math.min(flat.length, Math.max(start + width, first.end));
  const prefix = start > 0 ? "…" : "";
  const suffix = end < flat.length ? "…" : "";
  const highlights = ranges
    .filter((r) => r.end > start && r.start < end)
    .map((r) => ({
      start: Math.max(r.start, start) - start + prefix.length,
      end: Math.min(r.end, end) - start + prefix.length,
    }));
  return { text: prefix + flat.slice(start, end) + suffix, highlights };
}
