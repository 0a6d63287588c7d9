/*
 * Compares whole output strings, so the blank lines put around each table count as much as its
 * cells.
 */
import { expect, it } from "vitest";
import { tabularToMarkdown } from "./tabularToMarkdown.ts";

// The delimiter row takes its width from the widest row: with two cells in the first row and three
// in the second it gets three. A `$$` pair is dropped with the environment, but the newline before
// it stays, hence three newlines after "See:".
it.each([
  [
    "rows, hline and separators",
    "\\begin{tabular}{|c|c|}\\hline A & B \\\\ \\hline 1 & 2 \\\\ \\hline\\end{tabular}",
    "\n\n| A | B |\n| --- | --- |\n| 1 | 2 |\n\n",
  ],
  [
    "escaped ampersand stays in its cell",
    "\\begin{tabular}{ll} R\\&D & x \\\\ y & z \\end{tabular}",
    "\n\n| R\\&D | x |\n| --- | --- |\n| y | z |\n\n",
  ],
  [
    "text around and display delimiters",
    "See:\n$$\\begin{tabular}{c} a \\\\ b \\end{tabular}$$ done",
    "See:\n\n\n| a |\n| --- |\n| b |\n\n done",
  ],
  [
    "delimiter row follows the widest row",
    "\\begin{tabular}{ccc} a & b \\\\ 1 & 2 & 3 \\end{tabular}",
    "\n\n| a | b |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n\n",
  ],
  ["unfinished environment is left alone", "\\begin{tabular}{c} a \\\\", "\\begin{tabular}{c} a \\\\"],
  ["no tabular", "plain $x$", "plain $x$"],
])("%s", (_name, text, expected) => {
  expect(tabularToMarkdown(text)).toBe(expected);
});
