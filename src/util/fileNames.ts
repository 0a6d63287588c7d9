// File names as the user gave them, made safe to be one segment of an app path.

const MAX_GRAPHEMES = 120;
// An extension longer than this is taken as part of the name.
const MAX_EXTENSION = 16;
// Control characters, halves of broken surrogate pairs, and the bidirectional controls that can make a
// name read as another one.
const INVISIBLE = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// Path separators and the characters that file systems reserve.
const RESERVED = /[/\\<>:"|?*]+/g;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function cut(text: string, max: number): string {
  const parts = Array.from(graphemes.segment(text), (s) => s.segment);
  return parts.length <= max ? text : parts.slice(0, max).join("");
}

/**
 * Keeps the letters, digits and marks of every script, spaces and ordinary punctuation; removes control
 * characters, replaces separators and reserved characters by "_", shortens dot runs (no "..") and drops
 * leading and trailing dots. A long name is shortened before its extension. Never empty.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .normalize("NFC")
    .replace(INVISIBLE, "")
    .replace(RESERVED, "_")
    .replace(/\s+/gu, " ")
    .replace(/\.{2,}/g, ".")
    .trim();
  const dot = cleaned.lastIndexOf(".");
  let stem = dot >= 0 ? cleaned.slice(0, dot) : cleaned;
  let extension = dot >= 0 ? cleaned.slice(dot) : "";
  if (extension.length > MAX_EXTENSION || extension.trim() !== extension) {
    stem = cleaned;
    extension = "";
  }
  if (extension === ".") extension = "";
  stem = stem.replace(/^[.\s]+/u, "").replace(/[.\s]+$/u, "");
  if (stem === "") stem = "file";
  return cut(stem, MAX_GRAPHEMES - extension.length).trimEnd() + extension;
}
