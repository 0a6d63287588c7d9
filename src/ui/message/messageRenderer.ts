// The renderer loaded on first use (it holds marked, KaTeX and DOMPurify): a Markdown block to safe HTML,
// each distinct block rendered once.
import "katex/dist/katex.min.css";
import { LruCache } from "./lruCache.ts";
import { type CutWorker, MarkdownCutClient } from "./markdownCutService.ts";
import { MarkdownChunker, type MarkdownCut, markdownToHtml } from "./markdownToHtml.ts";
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

const cutter = new MarkdownCutClient(
  typeof Worker === "function"
    ? () =>
        new Worker(new URL("./markdownCutWorker.ts", import.meta.url), {
          type: "module",
          name: "markdown",
        }) as unknown as CutWorker
    : null,
);

/** Whether a long text opened whole can be cut into its blocks beside the page. */
export function cutsBeside(): boolean {
  return cutter.available;
}

/** The blocks of a text read to its end, cut beside the page; null when the page must read it itself. */
export function cutBeside(text: string): Promise<MarkdownCut | null> {
  return cutter.cut(text);
}
