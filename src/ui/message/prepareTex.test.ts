/*
 * Compares prepareTex's result with an exact string, row by row: name, TeX given, TeX expected.
 */
import { expect, it } from "vitest";
import { prepareTex } from "./prepareTex.ts";

// An unclosed \text group runs to the end of the input, so the underscore in it is still escaped.
it.each([
  ["underscore in \\text", "\\text{my_var} = x_1", "\\text{my\\_var} = x_1"],
  ["already escaped stays", "\\text{a\\_b}", "\\text{a\\_b}"],
  ["nested braces", "\\text{f_{a}_b} y_2", "\\text{f\\_{a}\\_b} y_2"],
  ["several groups", "\\text{a_b}+\\text{c_d}", "\\text{a\\_b}+\\text{c\\_d}"],
  ["unclosed group", "\\text{a_b", "\\text{a\\_b"],
  ["align* becomes aligned", "\\begin{align*}a&=b\\end{align*}", "\\begin{aligned}a&=b\\end{aligned}"],
  ["other environments untouched", "\\begin{align}a\\end{align}", "\\begin{align}a\\end{align}"],
])("%s", (_name, tex, expected) => {
  expect(prepareTex(tex)).toBe(expected);
});
