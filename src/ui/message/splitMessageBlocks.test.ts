/*
 * Cuts whole texts and compares a short form of their blocks, then feeds one splitter ever longer
 * prefixes of a text and compares each result with a fresh cut.
 */
import { describe, expect, it } from "vitest";
import { MessageBlockSplitter, splitMessageBlocks } from "./splitMessageBlocks.ts";

/**
 * Leaves out `start`, so the table does not check offsets.
 */
const summary = (text: string) =>
  splitMessageBlocks(text).map((b) => (b.kind === "code" ? ["code", b.label, b.code] : ["text", b.text]));

describe("splitMessageBlocks", () => {
  // A label needs a newline after it and no white space in it: "echo hi" between fences on one
  // line is therefore all code, with a null label.
  it.each([
    ["no fence", "just text", [["text", "just text"]]],
    [
      "labelled block between texts",
      "Before\n```python\nprint(1)\n```\nAfter",
      [
        ["text", "Before\n"],
        ["code", "python", "print(1)"],
        ["text", "\nAfter"],
      ],
    ],
    ["first line with a space is code", "```let x = 1\nx++```", [["code", null, "let x = 1\nx++"]]],
    ["one-line block has no label", "```echo hi```", [["code", null, "echo hi"]]],
    ["empty first line", "```\nplain\n```", [["code", null, "plain"]]],
    ["single backticks inside code", "```js\nlet s = `x`;\n```", [["code", "js", "let s = `x`;"]]],
    ["unfinished fence stays text", "See ```js\nlet a", [["text", "See ```js\nlet a"]]],
    ["label with a symbol does not open a block", "```c++\nint a;\n```", [["text", "```c++\nint a;\n```"]]],
    [
      "two blocks",
      "```a\n1```mid```b\n2```",
      [
        ["code", "a", "1"],
        ["text", "mid"],
        ["code", "b", "2"],
      ],
    ],
  ])("%s", (_name, text, expected) => {
    expect(summary(text)).toEqual(expected);
  });

  it("cutting a growing text again gives what cutting it whole gives, keeping finished blocks", () => {
    const text = "Intro\n```ts\nconst a = 1;\n```\nmiddle text\n```py\nx = 2\n```\nend";
    const splitter = new MessageBlockSplitter();
    let first: unknown;
    for (let i = 1; i <= text.length; i++) {
      const blocks = splitter.split(text.slice(0, i));
      expect(blocks).toEqual(splitMessageBlocks(text.slice(0, i)));
      if (i === 40) first = blocks[1];
    }
    // `toBe` asks for the same object, not an equal one. `first` was taken at 40 characters, where
    // "middle text" already follows the ts block; at 28 that block was still the last one and
    // would be cut anew at 29.
    expect(splitter.split(text)[1]).toBe(first);
    // A text that is not a continuation is cut from the start.
    expect(splitter.split("other")).toEqual([{ kind: "text", start: 0, text: "other" }]);
  });
});
