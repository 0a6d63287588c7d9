// A text block of an answer: Markdown with typeset mathematics, drawn block by block so that a streamed
// chunk redraws only the block it changes.
import { memo, useEffect, useRef, useState } from "react";
import { FrozenList } from "./FrozenList.tsx";
import { loadedMessageRenderer, useMessageRenderer } from "./useMessageRenderer.ts";

type Renderer = typeof import("./messageRenderer.ts");
type Chunker = InstanceType<Renderer["MarkdownChunker"]>;

/** Main-thread time one frame may spend drawing blocks that have just finished; the rest wait for the next. */
const FRAME_BUDGET_MS = 8;
/** Calls further apart than this belong to different frames. */
const FRAME_MS = 16;
let budgetEnds = Number.NEGATIVE_INFINITY;

/**
 * Whether this frame may still draw a finished block. A fast stream finishes many blocks (formulas, each typeset
 * and sanitised) between two frames, and drawing them all at once would hold the page for as long as they took.
 */
function frameBudgetLeft(): boolean {
  const now = performance.now();
  if (now > budgetEnds + FRAME_MS) budgetEnds = now + FRAME_BUDGET_MS;
  return now < budgetEnds;
}

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const renderer = useMessageRenderer();
  const chunker = useRef<Chunker | null>(null);
  const drawn = useRef(0);
  const [, drawMore] = useState(0);
  let stable: string[] = [];
  let tail = "";
  let more = false;
  let count = 0;
  if (renderer) {
    chunker.current ??= new renderer.MarkdownChunker();
    ({ stable, tail, more } = chunker.current.chunks(text));
    // At least one more block a frame, and more while the frame's budget lasts (their HTML is kept for the
    // draw); blocks drawn before, as in a group that comes back into sight, cost nothing and all come at once.
    count = Math.min(drawn.current, stable.length);
    const before = count;
    while (count < stable.length) {
      if (count > before && !renderer.isChunkRendered(stable[count]) && !frameBudgetLeft()) break;
      renderer.renderChunk(stable[count]);
      count++;
    }
  }
  // A long text opened whole is read a part a frame, as well as drawn a budget a frame.
  const waiting = more || count < stable.length;
  useEffect(() => {
    drawn.current = count;
    if (!waiting) return;
    const frame = requestAnimationFrame(() => drawMore((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  });
  if (!renderer) return <div className="message-markdown message-plain">{text}</div>;
  return (
    <div className="message-markdown">
      <FrozenList items={stable} count={count} render={renderStable} />
      {tail && !waiting && <TailChunk raw={tail} render={renderer.renderTail} />}
    </div>
  );
});

// An opening fence at the start of the block, with its language word; the code runs to the end of the text.
const OPEN_FENCE = /^```([^\s`]*)[^\n`]*\n/;
/** Lines of a growing code block drawn together, and kept once complete. */
const FENCE_PIECE_LINES = 200;

/** The block still being written: a code block whose fence is still open is drawn by lines, else as Markdown. */
function TailChunk({ raw, render }: { raw: string; render: (markdown: string) => string }) {
  const fence = OPEN_FENCE.exec(raw);
  const body = fence ? raw.slice(fence[0].length) : "";
  if (!fence || body.includes("```")) return <MarkdownChunk raw={raw} render={render} />;
  return <OpenFence language={fence[1]} body={body} />;
}

/**
 * A code block still being written, as the Markdown renderer draws an unclosed fence (its text with one
 * final line end), but in pieces of lines: re-rendering the whole text on every frame would cost in
 * proportion to everything written so far. Complete pieces are drawn once and skip layout when out of sight.
 */
function OpenFence({ language, body }: { language: string; body: string }) {
  const pieces = useRef<string[]>([]);
  const covered = useRef(0);
  let at = 0;
  for (const piece of pieces.current) {
    if (!body.startsWith(piece, at)) {
      pieces.current = [];
      covered.current = 0;
      break;
    }
    at += piece.length;
  }
  // Cut complete pieces off what follows the ones already cut.
  for (;;) {
    let end = covered.current;
    let lines = 0;
    for (; lines < FENCE_PIECE_LINES; lines++) {
      const lineEnd = body.indexOf("\n", end);
      if (lineEnd < 0) break;
      end = lineEnd + 1;
    }
    if (lines < FENCE_PIECE_LINES) break;
    pieces.current.push(body.slice(covered.current, end));
    covered.current = end;
  }
  const rest = body.slice(covered.current);
  // Keyed by where each piece starts in the code, which never changes while the code grows.
  let start = 0;
  const drawn = pieces.current.map((piece) => {
    const key = start;
    start += piece.length;
    return <FencePiece key={key} text={piece} />;
  });
  return (
    <div className="message-chunk">
      <pre>
        <code className={language ? `language-${language}` : undefined}>
          {drawn}
          {rest === "" || rest.endsWith("\n") ? rest : `${rest}\n`}
        </code>
      </pre>
    </div>
  );
}

const FencePiece = memo(function FencePiece({ text }: { text: string }) {
  return <span className="fence-piece">{text}</span>;
});

function renderStable(raw: string, index: number) {
  return <MarkdownChunk key={index} raw={raw} render={renderChunkOnceLoaded} />;
}

// Stable chunks are only drawn once the renderer is there, so this never meets an unloaded renderer.
function renderChunkOnceLoaded(raw: string): string {
  return loadedMessageRenderer()?.renderChunk(raw) ?? "";
}

export const MarkdownChunk = memo(function MarkdownChunk({
  raw,
  render,
}: {
  raw: string;
  render: (markdown: string) => string;
}) {
  // The HTML comes from the renderer, which escapes raw HTML and passes its output through the sanitiser.
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised renderer output
  return <div className="message-chunk" dangerouslySetInnerHTML={{ __html: render(raw) }} />;
});
