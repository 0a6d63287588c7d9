import { describe, expect, it } from "vitest";
import { BODY_ROWS, between, cellTexts, cutBodies, RestRows } from "./longTable.ts";
import { markdownToHtml } from "./markdownToHtml.ts";

/** Every cell of the HTML, with its alignment, in order. */
function cells(html: string): string[] {
  return Array.from(
    html.matchAll(/<(t[hd])((?: [^>]*)?)>([\s\S]*?)<\/\1>/g),
    (m) => `${m[1]}${m[2]} ${m[3]}`,
  );
}

const render = (markdown: string) => markdownToHtml(markdown);

/**
 * The table as a long table draws it, streamed `size` characters at a time: the head, then the bodies cut as
 * the rows came (each from the rows drawn while written, else rendered whole), then the rest.
 */
function drawnInBodies(head: string, rows: string, size: number): { html: string; bodies: string[] } {
  const bodies: string[] = [];
  const bodyHtml: string[] = [];
  const rest = new RestRows(head, render);
  let covered = 0;
  let restHtml = "";
  for (let end = Math.min(size, rows.length); ; end = Math.min(end + size, rows.length)) {
    for (const body of cutBodies(rows.slice(0, end), covered)) {
      bodies.push(body);
      covered += body.length;
      bodyHtml.push(rest.take(body, BODY_ROWS)?.html ?? between(render(head + body), "<tbody>", "</tbody>"));
    }
    restHtml = rest.html(rows.slice(covered, end));
    if (end === rows.length) break;
  }
  const html = [between(render(head), "<thead>", "</thead>"), ...bodyHtml, restHtml].join("");
  return { html, bodies };
}

describe("a long table cut into bodies", () => {
  const head = "| n | name | value |\n| --- | :---: | ---: |\n";
  const row = (i: number) => `| ${i} | *item* \\| ${i} | \`${i * 3}\` |`;
  const lines = (count: number) => Array.from({ length: count }, (_, i) => row(i)).join("\n");
  it.each([
    ["a line end", `${lines(250)}\n`],
    ["a blank line", `${lines(250)}\n\n`],
    ["no line end", lines(250)],
    ["a whole number of bodies", `${lines(10 * BODY_ROWS)}\n`],
    ["a row cut short", `${lines(230)}\n| 230 | ite`],
    ["a line of text, a row of the table", `${lines(230)}\nThat is all.`],
    ["rows of fewer and more cells", `${lines(120)}\n| 1 |\n| 1 | 2 | 3 | 4 |\n${lines(30)}\n`],
  ])("shows the cells of the whole table, ending with %s", (_, rows) => {
    const whole = cells(markdownToHtml(head + rows));
    for (const size of [1, 7, 61, rows.length]) {
      const { html, bodies } = drawnInBodies(head, rows, size);
      expect(cells(html)).toEqual(whole);
      // Every body holds BODY_ROWS rows, and nothing of the table is in two of them.
      for (const body of bodies) expect(body.match(/\n/g)).toHaveLength(BODY_ROWS);
      expect(bodies.join("")).toBe(rows.slice(0, bodies.join("").length));
    }
  });

  it("renders the rows new to each call together, each complete row once, the row being written on every call", () => {
    const rendered: string[] = [];
    const rest = new RestRows(head, (markdown) => {
      rendered.push(markdown.slice(head.length));
      return markdownToHtml(markdown);
    });
    rest.html("| 1 | a |\n| 2 |");
    rest.html("| 1 | a |\n| 2 | b");
    expect(rest.html("| 1 | a |\n| 2 | b |\n")).toBe(
      between(markdownToHtml(`${head}| 1 | a |\n| 2 | b |\n`), "<tbody>", "</tbody>"),
    );
    expect(rendered).toEqual(["| 1 | a |\n| 2 |", "| 2 | b", "| 2 | b |\n"]);
    // Rows that are not what was drawn (the text replaced) are rendered anew.
    expect(rest.take("| 9 | z |\n", 1)).toBeNull();
  });

  it("keeps a body's last row for the next cut until the line after it has begun", () => {
    const rows = `${lines(BODY_ROWS)}\n`;
    expect(cutBodies(rows, 0)).toEqual([]);
    expect(cutBodies(`${rows}|`, 0)).toEqual([rows]);
    expect(cutBodies(`${rows}${rows}|`, rows.length)).toEqual([rows]);
  });

  it.each([
    ["| a | b |", ["a", "b"]],
    ["a | b", ["a", "b"]],
    ["| a \\| b | c |", ["a \\| b", "c"]],
    ["| `x` | **y** |  |", ["`x`", "**y**", ""]],
    ["| ends with \\|", ["ends with \\|"]],
  ])("reads the cells of %s as written", (line, expected) => {
    expect(cellTexts(line)).toEqual(expected);
  });
});
