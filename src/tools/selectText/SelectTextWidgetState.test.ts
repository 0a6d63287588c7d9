/*
 * Covers the text page's state and the cutting of long texts into pieces. The state tests run
 * against a file store in a temporary directory that holds one readable and one undecodable file,
 * so both must be written before the first test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeFileStore } from "../../platform/files.node.ts";
import { getFileStore, setFileStore } from "../../platform/files.ts";
import { SelectTextWidgetState, textPieces } from "./SelectTextWidgetState.ts";

let root = "";
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "select-text-"));
  setFileStore(nodeFileStore(root));
  await getFileStore().writeBytes("/documents/notes.txt", new TextEncoder().encode("Grüße\nzweite Zeile"));
  // 0x66 is a plain "f", but 0xff occurs nowhere in valid UTF-8, so the fatal decoder throws on
  // this file.
  await getFileStore().writeBytes("/documents/bad.txt", new Uint8Array([0x66, 0xff, 0xfe, 0x00]));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("the text page", () => {
  it("a message's text: shown as given, titled Select Text", async () => {
    const state = new SelectTextWidgetState({ source: "some answer", isFile: false, embedded: false });
    await state.initState();
    expect(state.content).toBe("some answer");
    expect(state.isLoading).toBe(false);
    expect(state.title("Select Text")).toBe("Select Text");
  });

  it("a text file: loading, then its UTF-8 content, titled with the file name", async () => {
    const state = new SelectTextWidgetState({
      source: "/documents/notes.txt",
      isFile: true,
      embedded: false,
    });
    const loading = state.initState();
    // initState runs synchronously up to its first await, so the loading flag is already set
    // before the promise is awaited.
    expect(state.isLoading).toBe(true);
    await loading;
    expect(state.content).toBe("Grüße\nzweite Zeile");
    expect(state.isLoading).toBe(false);
    expect(state.title("Select Text")).toBe("notes.txt");
  });

  // The second path was never written, so the read itself fails; both failures end in the same
  // catch and leave the content empty.
  it.each(["/documents/bad.txt", "/documents/gone.txt"])(
    "%s leaves the loading state with an explanation",
    async (path) => {
      const state = new SelectTextWidgetState({ source: path, isFile: true, embedded: true });
      await state.initState();
      expect(state.isLoading).toBe(false);
      expect([state.unreadable, state.content]).toEqual([true, ""]);
    },
  );
});

describe("textPieces", () => {
  const lines = (n: number, line: string) => Array.from({ length: n }, (_, i) => `${i} ${line}\n`).join("");
  it.each([
    ["a short text", "short\ntext", 1],
    ["an empty text", "", 1],
    ["many lines", lines(20_000, "a line of ordinary words"), 20],
    ["one long line", "x".repeat(100_000), 7],
    ["letters outside the basic plane", "😀".repeat(40_000), 5],
  ])("%s: joined again it is the same text, cut at line ends where it has them", (_, text, at_least) => {
    // Each emoji takes two UTF-16 units, so 40,000 of them are 80,000 units and need 5 pieces of
    // up to 16,384.
    const pieces = textPieces(text);
    expect(pieces.join("")).toBe(text);
    expect(pieces.length).toBeGreaterThanOrEqual(at_least);
    // The last piece is left out because it ends wherever the text does.
    for (const piece of pieces.slice(0, -1)) {
      if (text.includes("\n")) expect(piece.endsWith("\n")).toBe(true);
      // No piece ends inside a surrogate pair.
      expect(/[\ud800-\udbff]$/.test(piece)).toBe(false);
      // A line break is accepted up to 16,383 characters past the nominal cut and is kept in the
      // piece, which gives 16,384 + 16,383 + 1 at most.
      expect(piece.length).toBeLessThanOrEqual(2 * 16_384);
    }
  });
});
