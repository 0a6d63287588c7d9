// The renderer loaded on first use (it holds marked, KaTeX and DOMPurify): a Markdown block to safe HTML,
// each distinct block rendered once.
import "katex/dist/katex.min.css";
import { MarkdownChunker, markdownToHtml } from "./markdownToHtml.ts";
import { sanitizeHtml } from "./sanitizeHtml.ts";

const CHUNK_CACHE_LIMIT = 2000;
const chunks = new Map<string, string>();

/** Safe HTML of one top-level Markdown block. */
export function renderChunk(markdown: string): string {
  const cached = chunks.get(markdown);
  if (cached !== undefined) return cached;
  const html = sanitizeHtml(markdownToHtml(markdown));
  if (chunks.size >= CHUNK_CACHE_LIMIT) chunks.clear();
  chunks.set(markdown, html);
  return html;
}

export { MarkdownChunker };
