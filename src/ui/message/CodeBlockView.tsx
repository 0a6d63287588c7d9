// A fenced code block: a header with its language and a copy button, then the code with line numbers on a
// dark theme, highlighted once its language's grammar has loaded. A long block is drawn in pieces of lines
// that skip layout out of sight, each highlighted only when it comes near the view.
import type { RefObject } from "react";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import type { Clipboard } from "../../platform/clipboard.ts";
import { useLocalizations } from "../LocalizationsContext.ts";
import { showSnackBar } from "../showSnackBar.ts";
import { CODE_PIECE_LINES, cutLines } from "./codePieces.ts";

let highlighter: typeof import("./codeHighlighter.ts") | null = null;

interface CodeBlockViewProps {
  label: string | null;
  code: string;
  clipboard: Clipboard;
}

type Pieces = readonly string[] | null;

export const CodeBlockView = memo(function CodeBlockView({ label, code, clipboard }: CodeBlockViewProps) {
  const texts = useLocalizations();
  const [pieces, setPieces] = useState<Pieces>(() => highlighter?.cachedHighlight(code, label) ?? null);
  useEffect(() => {
    let live = true;
    setPieces(highlighter?.cachedHighlight(code, label) ?? null);
    import("./codeHighlighter.ts")
      .then((module) => {
        highlighter = module;
        return module.highlightCode(code, label);
      })
      .then(
        (result) => {
          if (live) setPieces(result);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [code, label]);
  const plain = useMemo(() => cutLines(code), [code]);
  const numbers = useMemo(() => lineNumbers(code), [code]);
  const digits = String((numbers.length - 1) * CODE_PIECE_LINES + lineCount(numbers.at(-1) ?? "")).length;
  const scroller = useRef<HTMLDivElement>(null);
  const reached = usePiecesReached(scroller, plain.length);

  const copy = () => {
    clipboard.writeText(code).then(
      () => showSnackBar(texts?.text_copied_clipboard ?? "Text copied to clipboard!"),
      () => {},
    );
  };
  const html = pieces && pieces.length === plain.length ? pieces : null;
  return (
    <div className="code-block">
      <div className="code-header">
        <span className="code-label">{label ?? ""}</span>
        <button
          type="button"
          className="code-copy"
          aria-label={texts?.copy_code ?? "Copy code"}
          onClick={copy}
        >
          {/* A CSS-masked icon rather than inline SVG: every <svg> in the page costs each animation frame, and
          a long answer holds many code blocks. */}
          <span className="code-copy-icon" aria-hidden="true" />
        </button>
      </div>
      <div ref={scroller} className="code-scroll">
        <pre className="code-gutter" aria-hidden="true">
          {numbers.length === 1
            ? numbers[0]
            : numbers.map((text) => (
                // Each piece's numbers differ from every other's.
                <GutterPiece key={text} text={text} lines={lineCount(text)} width={digits} />
              ))}
        </pre>
        {plain.length === 1 ? (
          html === null || !highlighter ? (
            <pre className="code-text hljs">
              <code>{code}</code>
            </pre>
          ) : (
            <pre className="code-text hljs">
              {/* biome-ignore lint/security/noDangerouslySetInnerHtml: highlight.js output, sanitised */}
              <code dangerouslySetInnerHTML={{ __html: highlighter.sanitizedPiece(html[0]) }} />
            </pre>
          )
        ) : (
          <pre className="code-text hljs">
            <code>
              {plain.map((text, i) => {
                // Keyed by the line each piece starts at, which stays as long as the code does.
                const line = `line-${i * CODE_PIECE_LINES}`;
                return (
                  <CodePiece key={line} text={text} html={reached.has(i) ? (html?.[i] ?? null) : null} />
                );
              })}
            </code>
          </pre>
        )}
      </div>
    </div>
  );
});

/** Lines in a piece (its last line end, if any, closes its last line). */
function lineCount(piece: string): number {
  let lines = 1;
  for (let at = piece.indexOf("\n"); at >= 0 && at < piece.length - 1; at = piece.indexOf("\n", at + 1))
    lines++;
  return lines;
}

/** The gutter's numbers cut at the same lines as the code. */
function lineNumbers(code: string): string[] {
  let lines = 1;
  for (let at = code.indexOf("\n"); at >= 0; at = code.indexOf("\n", at + 1)) lines++;
  const pieces: string[] = [];
  for (let from = 1; from <= lines; from += CODE_PIECE_LINES) {
    const to = Math.min(from + CODE_PIECE_LINES - 1, lines);
    const numbers = Array.from({ length: to - from + 1 }, (_, i) => from + i).join("\n");
    pieces.push(to < lines ? `${numbers}\n` : numbers);
  }
  return pieces;
}

/** The code box's line height (.code-scroll: 14 px, 1.5), the same for the gutter and the code. */
const LINE_PX = 21;
/** Until laid out, a piece out of sight stands in at its own height: every line is one line-height. */
const pieceHeight = (lines: number) => `${lines * LINE_PX}px`;

const GutterPiece = memo(function GutterPiece({
  text,
  lines,
  width,
}: {
  text: string;
  lines: number;
  /** Characters in the widest number (the last one), so that the gutter does not widen as pieces lay out. */
  width: number;
}) {
  return (
    <span
      className="code-piece"
      style={{ containIntrinsicSize: `auto ${width}ch auto ${pieceHeight(lines)}` }}
    >
      {text}
    </span>
  );
});

/** A piece of a long block: its highlighted HTML once it has been near the visible part of the box, else its text. */
const CodePiece = memo(function CodePiece({ text, html }: { text: string; html: string | null }) {
  const style = { containIntrinsicSize: `auto ${pieceHeight(lineCount(text))}` };
  if (html !== null && highlighter) {
    const safe = highlighter.sanitizedPiece(html);
    // biome-ignore lint/security/noDangerouslySetInnerHtml: highlight.js output, sanitised
    return <span className="code-piece" style={style} dangerouslySetInnerHTML={{ __html: safe }} />;
  }
  return (
    <span className="code-piece" style={style}>
      {text}
    </span>
  );
});

/**
 * The pieces of a long block that have come near the visible part of its box (within half the box's height
 * of it), a set that grows as the box is scrolled: only those are highlighted, so a block of thousands of
 * lines costs what the few hundred read of it do.
 */
function usePiecesReached(scroller: RefObject<HTMLDivElement | null>, pieces: number): ReadonlySet<number> {
  const [reached, setReached] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    const box = scroller.current;
    if (!box || pieces <= 1) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const first = box.querySelector<HTMLElement>(".code-text .code-piece");
      // Every piece but the last holds the same number of lines, each one line-height tall.
      const height = first?.offsetHeight ?? 0;
      if (height <= 0) return;
      const from = Math.min(
        pieces - 1,
        Math.max(0, Math.floor((box.scrollTop - box.clientHeight / 2) / height)),
      );
      const to = Math.min(pieces - 1, Math.floor((box.scrollTop + box.clientHeight * 1.5) / height));
      setReached((was) => {
        let next: Set<number> | null = null;
        for (let i = from; i <= to; i++) {
          if (was.has(i)) continue;
          next ??= new Set(was);
          next.add(i);
        }
        return next ?? was;
      });
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(measure);
    };
    measure();
    box.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      box.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller, pieces]);
  return reached;
}
