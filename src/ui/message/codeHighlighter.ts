// The page's side of code highlighting, loaded with the first code block: asks the highlighting worker for a
// block's pieces (highlighting in the page itself where no worker can start), keeps the answers of recent
// blocks, and sanitises each piece when it is drawn.
import "highlight.js/styles/github-dark.css";
import type { HighlightReply, HighlightRequest } from "./highlightProtocol.ts";
import { LruCache } from "./lruCache.ts";
import { sanitizeHtml } from "./sanitizeHtml.ts";

type Pieces = readonly string[] | null;

const CACHE_LIMIT = 200;
const highlighted = new Map<string, Pieces>();
const keyOf = (code: string, label: string | null) => `${label ?? ""}\u0000${code}`;

/** What highlightCode gave for this block before, if anything (a block drawn again shows it at once). */
export function cachedHighlight(code: string, label: string | null): Pieces | undefined {
  return highlighted.get(keyOf(code, label));
}

let worker: Worker | null = null;
/** The worker failed to start (no workers, or its file is not there): highlight in the page. */
let inPage = typeof Worker !== "function";
let nextId = 1;
const waiting = new Map<number, { request: HighlightRequest; resolve(pieces: Pieces): void }>();

function highlightHere(request: HighlightRequest): Promise<Pieces> {
  return import("./highlightCode.ts").then((m) => m.highlightPieces(request.code, request.label));
}

function startWorker(): Worker | null {
  if (worker || inPage) return worker;
  try {
    worker = new Worker(new URL("./highlightWorker.ts", import.meta.url), {
      type: "module",
      name: "highlight",
    });
  } catch {
    inPage = true;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<HighlightReply>) => {
    const entry = waiting.get(data.id);
    waiting.delete(data.id);
    entry?.resolve(data.pieces);
  };
  worker.onerror = () => {
    // Everything asked of a worker that could not run is highlighted here instead.
    worker?.terminate();
    worker = null;
    inPage = true;
    const left = [...waiting.values()];
    waiting.clear();
    for (const { request, resolve } of left) highlightHere(request).then(resolve, () => resolve(null));
  };
  return worker;
}

/**
 * The block's highlighted HTML in pieces of lines (cutHighlighted, not yet sanitised: see sanitizedPiece), or
 * null when the label names no known language.
 */
export async function highlightCode(code: string, label: string | null): Promise<Pieces> {
  const key = keyOf(code, label);
  const known = highlighted.get(key);
  if (known !== undefined) return known;
  const request: HighlightRequest = { id: nextId++, code, label };
  const running = startWorker();
  const pieces = running
    ? await new Promise<Pieces>((resolve) => {
        waiting.set(request.id, { request, resolve });
        running.postMessage(request);
      })
    : await highlightHere(request);
  // Nothing is kept for a block left plain: its grammar may yet load (it failed offline) for the next one.
  if (pieces === null) return null;
  if (highlighted.size >= CACHE_LIMIT) highlighted.clear();
  highlighted.set(key, pieces);
  return pieces;
}

const SANITISED_LIMIT = 400;
const sanitised = new LruCache<string>(SANITISED_LIMIT);

/** A piece's HTML made safe for the page (kept: a block scrolled back to is drawn again at once). */
export function sanitizedPiece(html: string): string {
  let safe = sanitised.get(html);
  if (safe === undefined) {
    safe = sanitizeHtml(html);
    sanitised.set(html, safe);
  }
  return safe;
}
