/*
 * Checks TermIndex on four small documents: a table of queries runs against `match`, then one test
 * follows a removal through compaction and a snapshot read back. Each test builds its own index,
 * because removing and compacting change it.
 */
import { describe, expect, it } from "vitest";
import { TermIndex } from "./TermIndex.ts";

/**
 * Documents get the numbers 0 to 3 in the order added, and the expectations below rely on that.
 * The repeated "fox" must be listed once.
 */
function sample(): TermIndex {
  const index = new TermIndex();
  index.add(["red", "fox", "fox"], { chatKey: 1, messageKey: 10, at: 100 });
  index.add(["red", "hen"], { chatKey: 1, messageKey: 11, at: 200 });
  index.add(["reddish", "fox"], { chatKey: 2, messageKey: -1, at: 300 });
  index.add(["北京", "北", "京"], { chatKey: 3, messageKey: 12, at: 400 });
  return index;
}

/**
 * Each row holds a name, the query and the document numbers expected. In "every word", the start
 * "red" reaches 0, 1 and 2, then the whole term "fox" keeps 0 and 2.
 */
const cases: [string, { terms: string[]; prefix: boolean }[], number[]][] = [
  ["a whole term", [{ terms: ["red"], prefix: false }], [0, 1]],
  ["a term's start", [{ terms: ["red"], prefix: true }], [0, 1, 2]],
  [
    "every word",
    [
      { terms: ["red"], prefix: true },
      { terms: ["fox"], prefix: false },
    ],
    [0, 2],
  ],
  ["every term of a word", [{ terms: ["北", "京"], prefix: false }], [3]],
  [
    "a word found nowhere",
    [
      { terms: ["red"], prefix: true },
      { terms: ["owl"], prefix: true },
    ],
    [],
  ],
  ["nothing asked", [], []],
];

describe("TermIndex", () => {
  it.each(cases)("matches %s", (_name, query, expected) => {
    const index = sample();
    expect(index.match(query).sort()).toEqual(expected);
  });

  it("leaves removed documents out, and a snapshot read back answers alike, numbered afresh", () => {
    const index = sample();
    index.remove(0);
    expect(index.match([{ terms: ["fox"], prefix: false }])).toEqual([2]);
    index.add(["foxglove"], { chatKey: 4, messageKey: 13, at: 500 });
    const { snapshot, renumbered } = index.snapshot();
    // Document 0 is dead and maps to -1; 1 to 4 each move down by one.
    expect(Array.from(renumbered)).toEqual([-1, 0, 1, 2, 3]);
    const read = TermIndex.fromSnapshot(snapshot);
    for (const target of [index, read]) {
      expect(target.size).toBe(4);
      // "fox" was in document 2, now 1, and "foxglove" in 4, now 3.
      expect(target.match([{ terms: ["fox"], prefix: true }]).sort()).toEqual([1, 3]);
      expect(target.doc(3)).toEqual({ chatKey: 4, messageKey: 13, at: 500 });
    }
    // Both go on taking documents.
    read.add(["fox"], { chatKey: 5, messageKey: 14, at: 600 });
    // The list for "fox" is still a view of the snapshot here, so this add also covers its change
    // into a growable array.
    expect(read.match([{ terms: ["fox"], prefix: false }]).sort()).toEqual([1, 4]);
  });
});
