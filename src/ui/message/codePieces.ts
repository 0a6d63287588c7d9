// A long code block is drawn in pieces of lines: each piece is laid out, highlighted and sanitised on its own,
// so that no single task handles the whole block. Plain text and highlighted HTML are cut at the same lines.

/** Lines in one piece of a code block. */
export const CODE_PIECE_LINES = 100;

/** `text` cut after every `lines`-th line end (each line end stays with the line before it). */
export function cutLines(text: string, lines = CODE_PIECE_LINES): string[] {
  const pieces: string[] = [];
  let start = 0;
  let count = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    if (++count < lines) continue;
    pieces.push(text.slice(start, at + 1));
    start = at + 1;
    count = 0;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}

// Highlighted code holds only spans and escaped text, so a line end is always text.
const MARK = /<span\b[^>]*>|<\/span>|\n/g;

/**
 * Highlighted HTML cut at the same lines as cutLines cuts its text. A span that runs across a cut (a string or
 * comment of several lines) is closed at the end of one piece and opened again at the start of the next, so
 * that every piece is whole markup and the pieces one after another show what the whole HTML shows.
 */
export function cutHighlighted(html: string, lines = CODE_PIECE_LINES): string[] {
  const pieces: string[] = [];
  const open: string[] = [];
  let reopened = "";
  let start = 0;
  let count = 0;
  MARK.lastIndex = 0;
  for (let m = MARK.exec(html); m !== null; m = MARK.exec(html)) {
    const mark = m[0];
    if (mark === "</span>") open.pop();
    else if (mark !== "\n") open.push(mark);
    else if (++count === lines) {
      const end = m.index + 1;
      pieces.push(reopened + html.slice(start, end) + "</span>".repeat(open.length));
      reopened = open.join("");
      start = end;
      count = 0;
    }
  }
  const rest = html.slice(start);
  // What follows the last cut may only close spans the piece before it closed already.
  if (pieces.length === 0 || rest.replace(/<[^>]*>/g, "") !== "") pieces.push(reopened + rest);
  return pieces;
}
