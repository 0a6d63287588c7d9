// The renderer loaded on first use (it holds marked, KaTeX and DOMPurify): a Markdown block to safe HTML,
// each distinct block rendered once.
import "katex/dist/katex.min.css";
import { LruCache } from "./lruCache.ts";
import { MarkdownChunker, markdownToHtml } from "./markdownToHtml.ts";
import { sanitizeHtml } from "./sanitizeHtml.ts";

const CHUNK_CACHE_LIMIT = 3000;
const chunks = new LruCache<string>(CHUNK_CACHE_LIMIT);

/** Safe HTML of one finished top-level Markdown block, rendered once and kept. */
export function renderChunk(markdown: string): string {
  const cached = chunks.get(markdown);
  if (cached !== undefined) return cached;
  const html = renderTail(markdown);
  chunks.set(markdown, html);
  return html;
}

/** Whether renderChunk has the block's HTML at hand (drawing it again costs nothing). */
export function isChunkRendered(markdown: string): boolean {
  return chunks.has(markdown);
}

/** Safe HTML of the block still being written: never kept, since the next chunk changes it. */
export function renderTail(markdown: string): string {
  return sanitizeHtml(markdownToHtml(markdown));
}

export { MarkdownChunker };
