// Line framing of a streamed answer: data lines, the done line, and the lines that may form a JSON error body.

export type FramedEvent =
  | { kind: "data"; payload: string }
  | { kind: "done" }
  /** The lines so far may form one JSON object: the caller decodes `accumulated` and looks for an error. */
  | { kind: "check"; accumulated: string };

const DATA_PREFIX = "data: ";
const DONE = "[DONE]";
const SPACE = 0x20;
const TAB = 0x09;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Where the accumulated text stands: only blanks so far, begun with "{", or never decodable to an object. */
enum Accumulation {
  Blank,
  Object,
  Dead,
}

export class OpenAIStreamFramer {
  // The start of a line whose terminator has not arrived yet (string appends are ropes: no quadratic copy).
  private pending = "";
  private state: Accumulation = Accumulation.Blank;
  // Kept only while it can still decode to an object: a stream of data lines drops it at once.
  private accumulated = "";
  private lastNonBlank = -1;

  /** Frames the next piece of decoded text, appending what it completes to `out`. */
  push(text: string, out: FramedEvent[]): void {
    let start = 0;
    let lf = text.indexOf("\n");
    let cr = text.indexOf("\r");
    for (;;) {
      const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
      if (end < 0) break;
      if (this.pending.length > 0) {
        const line = this.pending + text.slice(start, end);
        this.pending = "";
        this.lineIn(line, 0, line.length, out);
      } else if (end > start) {
        // The common case, a line inside one piece, is framed without copying it first.
        this.lineIn(text, start, end, out);
      }
      // CR LF gives an empty line between the two, dropped like every empty line.
      start = end + 1;
      if (lf >= 0 && lf < start) lf = text.indexOf("\n", start);
      if (cr >= 0 && cr < start) cr = text.indexOf("\r", start);
    }
    if (start < text.length) this.pending += start === 0 ? text : text.slice(start);
  }

  /** The body has ended: a last line without a terminator still counts. */
  end(out: FramedEvent[]): void {
    const line = this.pending;
    this.pending = "";
    if (line.length > 0) this.lineIn(line, 0, line.length, out);
  }

  /** Frames the line text[start, end). */
  private lineIn(text: string, start: number, end: number, out: FramedEvent[]): void {
    if (this.state !== Accumulation.Dead) this.accumulate(text.slice(start, end));
    if (isDataPrefixAt(text, start)) {
      const payload = text.slice(start + DATA_PREFIX.length, end);
      out.push(payload.includes(DONE) ? { kind: "done" } : { kind: "data", payload });
      return;
    }
    // Only text that starts with "{" and ends with "}" can decode to an object; anything else is skipped.
    if (this.state === Accumulation.Object && this.lastNonBlank === CLOSE_BRACE) {
      out.push({ kind: "check", accumulated: this.accumulated });
    }
  }

  private accumulate(line: string): void {
    let first = 0;
    while (first < line.length && isBlank(line.charCodeAt(first))) first++;
    if (first === line.length) {
      if (this.state === Accumulation.Object) this.accumulated += line;
      return;
    }
    if (this.state === Accumulation.Blank) {
      if (line.charCodeAt(first) !== OPEN_BRACE) {
        this.state = Accumulation.Dead;
        return;
      }
      this.state = Accumulation.Object;
    }
    this.accumulated += line;
    let last = line.length - 1;
    while (isBlank(line.charCodeAt(last))) last--;
    this.lastNonBlank = line.charCodeAt(last);
  }
}

/** "data: " at `at`, compared code by code: cheaper than startsWith on a hot path. */
function isDataPrefixAt(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 0x64 &&
    text.charCodeAt(at + 1) === 0x61 &&
    text.charCodeAt(at + 2) === 0x74 &&
    text.charCodeAt(at + 3) === 0x61 &&
    text.charCodeAt(at + 4) === 0x3a &&
    text.charCodeAt(at + 5) === SPACE
  );
}

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB;
}
