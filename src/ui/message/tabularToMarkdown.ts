// Shows a TeX tabular environment as a Markdown table, since KaTeX cannot typeset tabular.

const BEGIN = "\\begin{tabular}";
const END = "\\end{tabular}";

/**
 * Replaces every finished tabular environment (with display delimiters directly around it, if any) by a
 * Markdown table: rows end at "\\", "\hline" is dropped, unescaped "&" separate columns, and the
 * delimiter row follows the first row.
 */
export function tabularToMarkdown(text: string): string {
  if (!text.includes(BEGIN)) return text;
  let out = "";
  let at = 0;
  for (let i = text.indexOf(BEGIN); i >= 0; i = text.indexOf(BEGIN, at)) {
    const specEnd = columnSpecEnd(text, i + BEGIN.length);
    const end = specEnd < 0 ? -1 : text.indexOf(END, specEnd);
    if (end < 0) break;
    let from = i;
    let to = end + END.length;
    const before = text.slice(at, i).match(/(\$\$|\\\[)\s*$/);
    const after = before && text.slice(to).match(before[1] === "$$" ? /^\s*\$\$/ : /^\s*\\\]/);
    if (before && after) {
      from -= before[0].length;
      to += after[0].length;
    }
    out += `${text.slice(at, from)}\n\n${tableOf(text.slice(specEnd, end))}\n\n`;
    at = to;
  }
  return out + text.slice(at);
}

/** Where the body starts: after the braced column specification, or -1 when it is unfinished. */
function columnSpecEnd(text: string, from: number): number {
  let i = from;
  while (text[i] === " ") i++;
  if (text[i] !== "{") return from;
  let depth = 0;
  for (; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return i + 1;
  }
  return -1;
}

function tableOf(body: string): string {
  const rows = body
    .replace(/\\hline/g, "")
    .split("\\\\")
    .map((row) => row.replace(/\n/g, " ").trim())
    .filter((row) => row.length > 0)
    .map((row) => row.split(/(?<!\\)&/).map((cell) => cell.trim().replace(/\|/g, "\\|")));
  if (rows.length === 0) return "";
  const columns = Math.max(...rows.map((r) => r.length));
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  // The delimiter row has one cell per column: a Markdown table whose counts differ is not a table.
  const lines = [line(rows[0]), line(Array.from({ length: columns }, () => "---"))];
  for (const row of rows.slice(1)) lines.push(line(row));
  return lines.join("\n");
}
