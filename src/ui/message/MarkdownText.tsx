// A text block of an answer: Markdown with typeset mathematics, drawn block by block so that a streamed
// chunk redraws only the block it changes.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { FrozenList, GROUP } from "./FrozenList.tsx";
import { BODY_ROWS, cellTexts, LongTable } from "./longTable.ts";
import { loadedMessageRenderer, useMessageRenderer } from "./useMessageRenderer.ts";

type Renderer = typeof import("./messageRenderer.ts");
type Chunker = InstanceType<Renderer["MarkdownChunker"]>;

/** Main-thread time one drawing pass may spend on blocks that have just finished; the rest wait for the next. */
const FRAME_BUDGET_MS = 8;
/** When the current pass's budget ends; null between passes. */
let budgetEnds: number | null = null;

/**
 * Whether this drawing pass may still draw a finished block (its first call always may). A fast stream finishes
 * many blocks (formulas, each typeset and sanitised) between two frames, and drawing them all at once would
 * hold the page for as long as they took. A pass is the synchronous render of a frame; the budget is renewed
 * once it is over.
 */
function frameBudgetLeft(): boolean {
  const now = performance.now();
  if (budgetEnds === null) {
    budgetEnds = now + FRAME_BUDGET_MS;
    queueMicrotask(() => {
      budgetEnds = null;
    });
    return true;
  }
  return now < budgetEnds;
}

/**
 * A text at least this long met whole is cut into its blocks beside the page (reading it here a part a frame
 * would take a frame's work for every 32 KB of it).
 */
const CUT_BESIDE = 128_000;

/**
 * A text longer than this shows only its start as plain text while the renderer loads (PLAIN_START characters,
 * a few screens): laying out megabytes of it takes seconds, and even 20,000 characters a tenth of one.
 */
const PLAIN_LIMIT = 20_000;
const PLAIN_START = 4_000;

function plainWhileLoading(text: string): string {
  return text.length > PLAIN_LIMIT ? `${text.slice(0, PLAIN_START)}…` : text;
}

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const renderer = useMessageRenderer();
  const chunker = useRef<Chunker | null>(null);
  const drawn = useRef(0);
  /** Blocks below this were let into the list unrendered. */
  const unseenBelow = useRef(0);
  /** The text was still being read a part at a time at the last render. */
  const reading = useRef(false);
  /** The text whose blocks are being cut beside the page (nothing is drawn meanwhile). */
  const cutting = useRef<string | null>(null);
  /** The chunker has just taken up the blocks cut beside the page. */
  const adopted = useRef(false);
  const [, drawMore] = useState(0);
  /** The text's length when this was first drawn: a text that has not grown since was opened whole. */
  const mountedWith = useRef(text.length);
  let stable: string[] = [];
  let tail = "";
  let more = false;
  let count = 0;
  if (renderer && !chunker.current) {
    chunker.current = new renderer.MarkdownChunker();
    if (text.length >= CUT_BESIDE && renderer.cutsBeside()) cutting.current = text;
  }
  if (renderer && chunker.current && cutting.current === null) {
    ({ stable, tail, more } = chunker.current.chunks(text));
    // New blocks while the frame's budget lasts, shared by every message (their HTML is kept for the draw;
    // the first block of a frame always comes); blocks drawn before, as in a group that comes back into
    // sight, cost nothing and all come at once.
    count = Math.min(drawn.current, stable.length);
    // A long text opened whole (cut beside the page, or read a part a frame): the blocks of its whole groups
    // go to the list unrendered, which sets them aside at an estimated height until they come near the
    // view; the box standing in for them draws what of its end comes near. A streamed answer's blocks are
    // drawn as they finish, near the view, within the frame's budget. A text replaced by a shorter one
    // starts over.
    if (stable.length < unseenBelow.current) unseenBelow.current = 0;
    const opened = more || reading.current || adopted.current;
    reading.current = more;
    adopted.current = false;
    const unseen = Math.floor(stable.length / GROUP) * GROUP;
    if (opened && unseen - count > (more ? 0 : 2 * GROUP)) {
      count = unseen;
      unseenBelow.current = unseen;
    }
    // While the text is read on, the blocks after the last whole group wait for the next part.
    while (!more && count < stable.length) {
      const raw = stable[count];
      // A long table is drawn by its bodies of rows, kept from while it was written.
      if (!growingTable(raw)) {
        if (!renderer.isChunkRendered(raw) && !frameBudgetLeft()) break;
        renderer.renderChunk(raw);
      }
      count++;
    }
  }
  // A long text opened whole is read a part a frame, as well as drawn a budget a frame.
  const waiting = more || count < stable.length || (count > drawn.current && !frameBudgetLeft());
  useEffect(() => {
    drawn.current = count;
    if (!waiting) return;
    const frame = requestAnimationFrame(() => drawMore((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  });
  const asked = cutting.current;
  useEffect(() => {
    if (asked === null || !renderer) return;
    let live = true;
    void renderer.cutBeside(asked).then((cut) => {
      if (!live || cutting.current !== asked) return;
      // Without a cut (no worker, or it failed) the text is read here as any other.
      if (cut) {
        chunker.current?.adopt(asked, cut);
        adopted.current = true;
      }
      cutting.current = null;
      drawMore((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [asked, renderer]);
  if (!renderer) return <div className="message-markdown message-plain">{plainWhileLoading(text)}</div>;
  if (asked !== null) return <div className="message-markdown" aria-busy="true" />;
  return (
    <div className="message-markdown">
      <FrozenList
        items={stable}
        count={count}
        render={renderStable}
        unseenBelow={unseenBelow.current}
        holdAside={more}
        estimate={estimateHeight}
      />
      {tail && !waiting && (
        <TailChunk raw={tail} render={renderer.renderTail} whole={text.length === mountedWith.current} />
      )}
    </div>
  );
});

// An opening fence at the start of the block, with its language word; the code runs to the end of the text.
const OPEN_FENCE = /^```([^\s`]*)[^\n`]*\n/;
/** Lines of a growing code block drawn together, and kept once complete. */
const FENCE_PIECE_LINES = 200;

/** The block still being written: a code block whose fence is still open is drawn by lines, else as Markdown. */
function TailChunk({
  raw,
  render,
  whole,
}: {
  raw: string;
  render: (markdown: string) => string;
  whole: boolean;
}) {
  const fence = OPEN_FENCE.exec(raw);
  const body = fence ? raw.slice(fence[0].length) : "";
  if (fence && !body.includes("```")) return <OpenFence language={fence[1]} body={body} />;
  const table = growingTable(raw);
  if (table) return <GrowingTable {...table} render={render} whole={whole} />;
  return <MarkdownChunk raw={raw} render={render} />;
}

/** Rows from which a table is drawn by bodies of rows. */
const TABLE_PIECE_ROWS = 5 * BODY_ROWS;

interface TableParts {
  /** The header and delimiter lines, each with its line end. */
  head: string;
  /** The rows, each line starting with a pipe. */
  rows: string;
}

/**
 * A pipe table of many rows: its head and rows, or null for anything else (a short table is left to the Markdown
 * renderer). A block is one table when it starts so: every line after its head is one of its rows, with or
 * without pipes at its ends.
 */
function growingTable(raw: string): TableParts | null {
  if (raw[0] !== "|") return null;
  const second = raw.indexOf("\n") + 1;
  const third = second > 0 ? raw.indexOf("\n", second) + 1 : 0;
  if (third <= 0 || !/^\|[\s:|-]*-[\s:|-]*\n$/.test(raw.slice(second, third))) return null;
  // Head and delimiter of different widths make no table (the block is a paragraph then).
  if (cellTexts(raw.slice(0, second)).length !== cellTexts(raw.slice(second, third)).length) return null;
  const rows = raw.slice(third);
  if (/\n[ \t]*\n(?=[\s\S]*\S)/.test(rows)) return null;
  let lines = 0;
  for (let at = rows.indexOf("\n"); at >= 0 && lines <= TABLE_PIECE_ROWS; at = rows.indexOf("\n", at + 1))
    lines++;
  return lines > TABLE_PIECE_ROWS ? { head: raw.slice(0, third), rows } : null;
}

/** Drawings of long tables whose component has just gone, for the one that takes its place in the same commit. */
const parked: LongTable[] = [];

/** Moves `element` to the end of `parent` keeping its layout where the browser can (removing and inserting
 *  thousands of rows costs a long task). */
function moveInto(parent: Element, element: Element, before: Element | null = null): void {
  const keeping = parent as Element & { moveBefore?: (node: Node, child: Node | null) => void };
  if (keeping.moveBefore && element.isConnected && parent.isConnected) {
    try {
      keeping.moveBefore(element, before);
      return;
    } catch {
      // Not movable so (another root): inserted as usual.
    }
  }
  parent.insertBefore(element, before);
}

/** Keeps `table` (whose box `host` is about to go) for the component drawing it next in the same commit. */
function park(table: LongTable, host: Element | null): void {
  parked.push(table);
  // Kept in the page beside its box meanwhile, so that moving it to the next one keeps its layout.
  if (host?.parentElement) moveInto(host.parentElement, table.element, host);
  // Whatever no new component took up by the end of the commit is gone for good.
  queueMicrotask(() => {
    const at = parked.indexOf(table);
    if (at < 0) return;
    parked.splice(at, 1);
    table.element.remove();
    table.dispose();
  });
}

function takeParked(head: string, rows: string): LongTable | null {
  const at = parked.findIndex((table) => table.continues(head, rows));
  return at < 0 ? null : (parked.splice(at, 1)[0] ?? null);
}

/**
 * A long table, drawn by its head and bodies of rows (see longTable.ts): each complete body is rendered and laid
 * out once, so a frame costs the rows being written, not the whole table. A table that was being written and
 * is now finished keeps the drawing it had: finishing it draws nothing anew.
 */
function GrowingTable({
  head,
  rows,
  render,
  whole,
}: TableParts & { render: (markdown: string) => string; whole: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const drawing = useRef<LongTable | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawing is taken up once, on mount
  useLayoutEffect(() => {
    const table = takeParked(head, rows) ?? new LongTable();
    const host = box.current;
    drawing.current = table;
    if (host) moveInto(host, table.element);
    return () => {
      drawing.current = null;
      park(table, host);
    };
  }, []);
  useLayoutEffect(() => {
    drawing.current?.draw(head, rows, renderChunkOnceLoaded, render, whole);
  });
  return <div ref={box} className="message-chunk" />;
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

/** Characters of 17 px text on a line of a phone's width, and the height of a line with the gap after a block. */
const LINE_CHARS = 40;
const LINE_PX = 25;
const BLOCK_GAP_PX = 10;

/** About how tall a block not drawn yet is: only a stand-in's height until it is drawn and measured. */
function estimateHeight(raw: string): number {
  // Measured line by line without splitting: a text opened whole has thousands of blocks estimated at once.
  const text = raw.trimEnd();
  let lines = 0;
  for (let at = 0; ; ) {
    const end = text.indexOf("\n", at);
    lines += Math.max(1, Math.ceil(((end < 0 ? text.length : end) - at) / LINE_CHARS));
    if (end < 0) break;
    at = end + 1;
  }
  return lines * LINE_PX + BLOCK_GAP_PX;
}

function renderStable(raw: string, index: number) {
  // A long table keeps the bodies it was drawn in while it was written, so finishing it draws nothing anew.
  const table = growingTable(raw);
  if (table) return <GrowingTable key={index} {...table} render={renderChunkOnceLoaded} whole />;
  return <MarkdownChunk key={index} raw={raw} render={renderChunkOnceLoaded} />;
}

// Stable chunks are only drawn once the renderer is there, so this never meets an unloaded renderer.
function renderChunkOnceLoaded(raw: string): string {
  return loadedMessageRenderer()?.renderChunk(raw) ?? "";
}

const MarkdownChunk = memo(function MarkdownChunk({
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
