// A long pipe table drawn as one table whose head and bodies of rows are each laid out on their own: a table's
// layout is global (any new row may change every column's width), so a table of thousands of rows drawn as one
// is laid out whole again on every frame it grows. The head is laid out as a table of its own, with a hidden row
// (collapsed: it takes no height, but its cells count for the widths) of each column's widest cell met so far, so
// that its columns come out as wide as the whole table's would; every body's first row takes the head's column
// widths. Complete bodies skip layout and paint out of sight, and bodies far from the view when the
// table is first drawn whole (a stored answer opened) stand in empty at an estimated height until they come near.
import { watchNearView } from "./nearView.ts";

/** Rows of a body: rendered once when complete, so the rows after the last complete one are few. */
export const BODY_ROWS = 20;
/** Bodies filled in at once when a table is first drawn whole; the others wait until they come near. */
const FILLED_AT_ONCE = 5;
/** Height of a row not drawn yet, in px: one line of 17 px text at 1.45 with its padding and border. */
const ROW_PX = 34;

/** How much wider than the widest so far a cell must be to widen its column, in px. */
const WIDER_PX = 1;
/** Below this share of the widest cell's characters, a cell is taken to be narrower. */
const FEWER_CHARS = 0.75;

export type Render = (markdown: string) => string;

/** What lies between `open` and `close` in `html`, or "" when it holds no such part. */
export function between(html: string, open: string, close: string): string {
  const from = html.indexOf(open);
  const to = html.lastIndexOf(close);
  return from >= 0 && to > from ? html.slice(from + open.length, to) : "";
}

/** A table row's cells as written, cut at the pipes not escaped. */
export function cellTexts(line: string): string[] {
  const cells: string[] = [];
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (text[i] === "\\") i++;
    else if (i === text.length || text[i] === "|") {
      cells.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return cells;
}

/** The complete bodies of BODY_ROWS rows that `rows` starts with, from `from` on (a body's last row is known to be
 *  complete once the line after it has begun). */
export function cutBodies(rows: string, from: number): string[] {
  const bodies: string[] = [];
  let covered = from;
  for (;;) {
    let end = covered;
    let lines = 0;
    for (; lines < BODY_ROWS; lines++) {
      const lineEnd = rows.indexOf("\n", end);
      if (lineEnd < 0) break;
      end = lineEnd + 1;
    }
    if (lines < BODY_ROWS || end >= rows.length) return bodies;
    bodies.push(rows.slice(covered, end));
    covered = end;
  }
}

/**
 * The rows after a table's complete bodies, rendered a line at a time: each complete line once, only the line
 * being written again on every call. A row of a pipe table is drawn the same alone as among other rows.
 */
export class RestRows {
  private lines: { text: string; html: string }[] = [];

  constructor(
    private readonly head: string,
    private readonly render: Render,
  ) {}

  /** Complete lines held. */
  get lineCount(): number {
    return this.lines.length;
  }

  /** The rows' HTML inside the body of the table. */
  html(rest: string): string {
    const { partial } = this.update(rest);
    return this.linesHtml() + partial;
  }

  /** The complete lines' HTML. */
  linesHtml(): string {
    return this.lines.map((line) => line.html).join("");
  }

  /**
   * Takes in `rest`: how many complete lines of the last call it still starts with, the HTML of the complete lines
   * after those, and that of the line being written.
   */
  update(rest: string): { kept: number; added: string; partial: string } {
    let at = 0;
    let kept = 0;
    for (const line of this.lines) {
      if (!rest.startsWith(line.text, at)) break;
      at += line.text.length;
      kept++;
    }
    this.lines.length = kept;
    const added: string[] = [];
    for (let end = rest.indexOf("\n", at); end >= 0; end = rest.indexOf("\n", at)) {
      added.push(rest.slice(at, end + 1));
      at = end + 1;
    }
    const partial = rest.slice(at);
    // The new rows and the one being written, rendered together and told apart by their row elements (text in a
    // cell cannot hold one: it is escaped).
    const rows = added.join("") + partial;
    const drawn = rows.trim() === "" ? [] : this.rowsHtml(rows);
    const expected = added.filter((line) => line.trim() !== "").length + (partial.trim() === "" ? 0 : 1);
    let next = 0;
    let addedHtml = "";
    for (const text of added) {
      const html =
        text.trim() === "" ? "" : drawn.length === expected ? drawn[next++] : this.rowsHtml(text).join("");
      this.lines.push({ text, html });
      addedHtml += html;
    }
    const partialHtml =
      partial.trim() === "" ? "" : drawn.length === expected ? drawn[next] : this.rowsHtml(partial).join("");
    return { kept, added: addedHtml, partial: partialHtml };
  }

  /**
   * Takes out the first `count` complete lines, now a body of their own: their HTML and how many rows it holds, or
   * null if not all were here.
   */
  take(text: string, count: number): { html: string; rows: number } | null {
    const taken = this.lines.slice(0, count);
    if (taken.length < count || taken.map((line) => line.text).join("") !== text) {
      this.lines = [];
      return null;
    }
    this.lines = this.lines.slice(count);
    return { html: taken.map((line) => line.html).join(""), rows: taken.filter((line) => line.html).length };
  }

  /** The rows' HTML, a row each. */
  private rowsHtml(rows: string): string[] {
    const body = between(this.render(this.head + rows), "<tbody>", "</tbody>");
    return body.split(/(?=<tr>)/).filter((row) => row.startsWith("<tr>"));
  }
}

interface Body {
  text: string;
  element: HTMLTableSectionElement;
  /** Its rows' HTML once rendered. */
  html: string | null;
  /** Its rows are in the document (else it stands in at its height). */
  filled: boolean;
  unwatch: (() => void) | null;
}

/** Each column's widest cell met so far, by the width of its text as written, and the row it is in. */
interface Widest {
  width: number;
  chars: number;
  row: string;
}

export class LongTable {
  readonly element: HTMLDivElement;
  private readonly table: HTMLTableElement;
  private readonly thead: HTMLTableSectionElement;
  private readonly restBody: HTMLTableSectionElement;
  private head = "";
  private rows = "";
  private bodies: Body[] = [];
  /** Characters of `rows` in complete bodies. */
  private covered = 0;
  private rest = "";
  private restRows: RestRows | null = null;
  /** Complete lines of the rest whose rows are in its body, and whether the line being written is there too. */
  private restLines = 0;
  private restPartial = false;
  /** Characters of `rows` whose complete lines have been looked at for wide cells. */
  private scanned = 0;
  private widest: Widest[] = [];
  /** The head's hidden row of each column's widest cell. */
  private sizer: HTMLTableRowElement | null = null;
  private render: Render = () => "";
  private measureText: ((text: string) => number) | null = null;
  private readonly resize: ResizeObserver | null;

  constructor() {
    const doc = document;
    this.element = doc.createElement("div");
    this.element.className = "long-table";
    this.table = doc.createElement("table");
    this.table.className = "table-parts";
    this.thead = doc.createElement("thead");
    this.restBody = doc.createElement("tbody");
    this.table.append(this.thead, this.restBody);
    this.element.append(this.table);
    this.resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => this.measure());
  }

  /** Whether this drawing shows the start of the table `head` + `rows`, so that drawing that costs only what is new. */
  continues(head: string, rows: string): boolean {
    return head === this.head && rows.startsWith(this.rows.slice(0, this.covered));
  }

  /**
   * Draws the table `head` + `rows`; `render` gives a part's safe HTML and keeps it, `renderRest` does not keep
   * it. A table `whole` (opened, not being written) drawn for the first time fills in only its first bodies.
   */
  draw(head: string, rows: string, render: Render, renderRest: Render, whole: boolean): void {
    this.render = render;
    const first = !this.continues(head, rows) || this.head === "";
    if (first) this.restart(head);
    this.rows = rows;
    // The rows that came are drawn first, so that the bodies they complete take them over from the page; a table
    // drawn for the first time is cut into its bodies first instead.
    if (!first && rows.slice(this.covered) !== this.rest) this.drawRest(rows.slice(this.covered), renderRest);
    // A table being written starts as its rows, drawn together as the whole table was a frame before; its bodies
    // are cut from the next frame on, taking the rows over from the page.
    if (first && !whole) {
      this.drawRest(rows, renderRest);
      this.lookForWideCells(head);
      return;
    }
    const cut = cutBodies(rows, this.covered);
    const lazy = whole && first && this.bodies.length === 0;
    let restDrawn = !first;
    for (const [i, text] of cut.entries()) {
      const element = document.createElement("tbody");
      element.className = "table-body";
      this.table.insertBefore(element, this.restBody);
      const body: Body = { text, element, html: null, filled: false, unwatch: null };
      this.bodies.push(body);
      this.covered += text.length;
      // Rows drawn while they were being written are neither rendered nor drawn again: they move to the body.
      const drawn = this.restRows?.take(text, BODY_ROWS) ?? null;
      if (drawn !== null) body.html = drawn.html;
      if (drawn !== null && this.restLines >= BODY_ROWS && this.restBody.rows.length >= drawn.rows) {
        for (let row = 0; row < drawn.rows; row++) element.append(this.restBody.rows[0]);
        this.restLines -= BODY_ROWS;
        body.filled = true;
        this.sizeFirstRow(element);
      } else {
        // The rest's rows in the page are not the ones left: drawn again whole.
        this.restLines = Number.POSITIVE_INFINITY;
        restDrawn = false;
        if (lazy && i >= FILLED_AT_ONCE) this.standIn(body, this.rowCount(text) * ROW_PX);
        else this.fill(body);
      }
      this.watch(body);
    }
    const rest = rows.slice(this.covered);
    if (!restDrawn) this.drawRest(rest, renderRest);
    else if (cut.length > 0) {
      this.rest = rest;
      this.sizeFirstRow(this.restBody);
    }
    this.lookForWideCells(head);
  }

  /** The rows after the complete bodies: the rows new since the last frame are added, the one being written replaced. */
  private drawRest(rest: string, renderRest: Render): void {
    this.rest = rest;
    this.restRows ??= new RestRows(this.head, renderRest);
    const { kept, added, partial } = this.restRows.update(rest);
    const body = this.restBody;
    if (this.restPartial) body.lastElementChild?.remove();
    if (kept < this.restLines) body.innerHTML = this.restRows.linesHtml() + partial;
    else body.insertAdjacentHTML("beforeend", added + partial);
    this.restLines = this.restRows.lineCount;
    this.restPartial = partial !== "";
    this.sizeFirstRow(body);
  }

  /** Stops watching; the element may stay where it is. */
  dispose(): void {
    this.resize?.disconnect();
    for (const body of this.bodies) body.unwatch?.();
  }

  private restart(head: string): void {
    for (const body of this.bodies) {
      body.unwatch?.();
      body.element.remove();
    }
    this.bodies = [];
    this.covered = 0;
    this.scanned = 0;
    this.rest = "";
    this.restRows = null;
    this.restLines = 0;
    this.restPartial = false;
    this.rows = "";
    this.restBody.innerHTML = "";
    this.head = head;
    this.widest = [];
    this.sizer = null;
    this.thead.innerHTML = between(this.render(head), "<thead>", "</thead>");
    this.resize?.disconnect();
    for (const cell of this.thead.rows[0]?.cells ?? []) this.resize?.observe(cell);
  }

  private fill(body: Body): void {
    body.html ??= between(this.render(this.head + body.text), "<tbody>", "</tbody>");
    body.filled = true;
    body.element.style.height = "";
    body.element.innerHTML = body.html;
    this.sizeFirstRow(body.element);
  }

  /** Leaves a body empty, keeping its place at `height`, until it comes near the view. */
  private standIn(body: Body, height: number): void {
    body.filled = false;
    body.element.style.height = `${height}px`;
    body.element.textContent = "";
  }

  /** Fills a body standing in when it comes near the view. */
  private watch(body: Body): void {
    if (body.filled) return;
    body.unwatch = watchNearView(body.element, (near) => {
      if (!near || body.filled) return;
      this.fill(body);
      body.unwatch?.();
      body.unwatch = null;
    });
  }

  private rowCount(text: string): number {
    let lines = 0;
    for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) lines++;
    return lines;
  }

  /** A part's columns are set by its first row in fixed layout: that row takes the shared widths. */
  private sizeFirstRow(section: HTMLTableSectionElement): void {
    const row = section.rows[0];
    if (!row) return;
    for (let i = 0; i < row.cells.length; i++) row.cells[i].style.width = `var(--column-${i + 1})`;
  }

  /** Keeps in the head's hidden row each column's widest cell, for the head's columns to be as wide as they. */
  private lookForWideCells(head: string): void {
    const rows = this.rows;
    const columns = this.thead.rows[0]?.cells.length ?? 0;
    const measure = this.textMeasure();
    let changed = false;
    for (let end = rows.indexOf("\n", this.scanned); end >= 0; end = rows.indexOf("\n", this.scanned)) {
      const line = rows.slice(this.scanned, end + 1);
      this.scanned = end + 1;
      if (line.trim() === "") continue;
      const cells = cellTexts(line);
      for (let i = 0; i < columns; i++) {
        const cell = cells[i] ?? "";
        // A cell of clearly fewer characters than the widest is not wider: not measured.
        if (cell.length < (this.widest[i]?.chars ?? 0) * FEWER_CHARS) continue;
        const width = measure(cell);
        // A cell only just wider (another digit) is not worth drawing the head again for.
        if (width > (this.widest[i]?.width ?? Number.NEGATIVE_INFINITY) + WIDER_PX) {
          this.widest[i] = { width, chars: cell.length, row: line };
          changed = true;
        }
      }
    }
    if (!changed) return;
    // The widest cells as the renderer draws them, in a hidden row of the head.
    const rowsMet = [...new Set(this.widest.map((w) => w.row))];
    const parsed = document.createElement("template");
    parsed.innerHTML = this.render(`${head}${rowsMet.join("")}`);
    const drawnRows = parsed.content.querySelectorAll("tbody tr");
    const sizer = this.sizer ?? document.createElement("tr");
    sizer.className = "column-sizer";
    sizer.setAttribute("aria-hidden", "true");
    const spans = Array.from({ length: columns }, (_, i) => {
      const span = document.createElement("span");
      const cell = drawnRows[rowsMet.indexOf(this.widest[i]?.row ?? "")]?.children[i];
      if (cell) span.append(...cell.childNodes);
      return span;
    });
    sizer.replaceChildren(...spans);
    if (!this.sizer) this.thead.append(sizer);
    this.sizer = sizer;
  }

  /**
   * How wide a cell's text is in the body's type, measured on a canvas (no layout): only to tell which cell
   * of a column is widest, so its written form will do. Without a canvas, its length.
   */
  private textMeasure(): (text: string) => number {
    if (this.measureText) return this.measureText;
    const context = document.createElement("canvas").getContext("2d");
    const cell = this.thead.rows[0]?.cells[0];
    if (!context || !cell) return (text) => text.length;
    const style = getComputedStyle(cell);
    context.font = `${style.fontStyle} 400 ${style.fontSize} ${style.fontFamily}`;
    this.measureText = (text) => context.measureText(text).width;
    return this.measureText;
  }

  /** Gives every body the widths of the head's columns (all read before any is set, so layout runs once). */
  private measure(): void {
    const cells = this.thead.rows[0]?.cells;
    if (!cells || cells.length === 0) return;
    const widths = Array.from(cells, (cell) => `${cell.getBoundingClientRect().width}px`);
    const style = this.element.style;
    widths.forEach((width, i) => {
      const name = `--column-${i + 1}`;
      if (style.getPropertyValue(name) !== width) style.setProperty(name, width);
    });
  }
}
