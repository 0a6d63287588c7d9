/*
 * Runs `copyIntoDocuments` against a file store on a real temporary folder and looks at what is
 * left after copies that succeed or fail at different points. Failures come either from a chunk
 * source that throws or from a store with some methods replaced. Every test has its own root, so
 * the fixed times used as folder names cannot collide between tests.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeFileStore } from "./files.node.ts";
import type { FileStore } from "./files.ts";
import { copyIntoDocuments } from "./pickFiles.ts";

let root: string;
let files: FileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillo-picks-"));
  files = nodeFileStore(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function* bytes(...chunks: number[][]): AsyncIterable<Uint8Array> {
  for (const chunk of chunks) yield new Uint8Array(chunk);
}

/**
 * One shared object, so `rejects.toBe(cut)` proves by identity that the caller gets this very
 * error, neither wrapped nor replaced by one from the clean-up.
 */
const cut = new Error("the file went away while it was read");

async function* failingAfter(...chunks: number[][]): AsyncIterable<Uint8Array> {
  // The chunks go out first and the throw follows when the next one is asked for, so the copy
  // breaks after bytes have been delivered.
  yield* bytes(...chunks);
  throw cut;
}

/** What the documents folder holds, folder by folder. */
async function documents(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const folder of await readdir(join(root, "documents"))) {
    out[folder] = await readdir(join(root, "documents", folder));
  }
  return out;
}

describe("copyIntoDocuments", () => {
  it("copies the file into a folder of its own, under a safe form of its name", async () => {
    const path = await copyIntoDocuments(files, "a/b:report.pdf", bytes([1, 2], [3]), 1700);
    expect(path).toBe("/documents/1700/a_b_report.pdf");
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
  });

  it("a copy that fails part-way leaves neither file nor folder, and another document stays", async () => {
    const kept = await copyIntoDocuments(files, "kept.txt", bytes([7]), 1000);
    await expect(copyIntoDocuments(files, "big.pdf", failingAfter([1, 2, 3], [4]), 2000)).rejects.toBe(cut);
    // An empty folder left behind would show here as `2000: []`, so this checks the folder as well
    // as the file.
    expect(await documents()).toEqual({ 1000: ["kept.txt"] });
    expect([...(await files.readBytes(kept))]).toEqual([7]);
  });

  it("a failed copy beside a document picked at the same moment takes only its own file", async () => {
    // The same time, 3000, puts both copies in one folder, which the failed copy must leave
    // because it is not empty.
    await copyIntoDocuments(files, "first.txt", bytes([7]), 3000);
    await expect(copyIntoDocuments(files, "second.txt", failingAfter([1]), 3000)).rejects.toBe(cut);
    expect(await documents()).toEqual({ 3000: ["first.txt"] });
  });

  it("a copy refused before its first byte, onto a name taken at the same moment, leaves that document", async () => {
    await copyIntoDocuments(files, "same.txt", bytes([7]), 4000);
    // Only `writeStream` is replaced: `exists` still finds the first same.txt, so the clean-up
    // skips the delete that would remove it.
    const full: FileStore = { ...files, writeStream: () => Promise.reject(cut) };
    await expect(copyIntoDocuments(full, "same.txt", bytes([1]), 4000)).rejects.toBe(cut);
    expect([...(await files.readBytes("/documents/4000/same.txt"))]).toEqual([7]);
  });

  it("a removal that fails too does not hide the copy's own error", async () => {
    const gone = new Error("the storage went away");
    const broken: FileStore = {
      ...files,
      // Both clean-up steps reject, and neither may take the place of `cut`.
      delete: () => Promise.reject(gone),
      deleteFolderIfEmpty: () => Promise.reject(gone),
    };
    await expect(copyIntoDocuments(broken, "x.pdf", failingAfter([1]), 5000)).rejects.toBe(cut);
  });
});
