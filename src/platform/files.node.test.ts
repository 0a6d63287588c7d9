/*
 * Runs the Node file store against real folders, a fresh temporary one for each test, so no test
 * sees another's files. Streams are async generators, some of which throw midway to imitate a
 * download cut short. Results are read back through the store, and in places from the disk itself,
 * to catch leftovers the store would not report.
 */
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nodeFileStore } from "./files.node.ts";

describe("nodeFileStore", () => {
  it("writes a stream and reads it back", async () => {
    const store = nodeFileStore(await mkdtemp(join(tmpdir(), "quillo-files-")));
    async function* chunks() {
      yield new Uint8Array([1, 2]);
      yield new Uint8Array([3]);
    }
    await store.writeStream("/documents/a.bin", chunks());
    expect([...(await store.readBytes("/documents/a.bin"))]).toEqual([1, 2, 3]);
    expect(await store.size("/documents/a.bin")).toBe(3);
  });

  it("leaves no partial file when the stream fails", async () => {
    const store = nodeFileStore(await mkdtemp(join(tmpdir(), "quillo-files-")));
    // One chunk comes before the error, so the failure strikes a stream that has already delivered
    // data.
    async function* failing() {
      yield new Uint8Array([1]);
      throw new Error("cut");
    }
    await expect(store.writeStream("/documents/b.bin", failing())).rejects.toThrow("cut");
    expect(await store.exists("/documents/b.bin")).toBe(false);
  });

  // Each row gives the bytes there before the failed write and those expected after it; null
  // stands for no file.
  it.each([
    ["no file", null, null],
    ["a file", [7, 8, 9], [7, 8, 9]],
  ])("a stream that fails where there was %s leaves that as it was", async (_name, before, after) => {
    const root = await mkdtemp(join(tmpdir(), "quillo-files-"));
    const store = nodeFileStore(root);
    if (before) await store.writeBytes("/documents/c.bin", new Uint8Array(before));
    async function* failing() {
      yield new Uint8Array([1, 2]);
      throw new Error("cut");
    }
    await expect(store.writeStream("/documents/c.bin", failing())).rejects.toThrow("cut");
    expect(await store.exists("/documents/c.bin")).toBe(after !== null);
    if (after) expect([...(await store.readBytes("/documents/c.bin"))]).toEqual(after);
    // Nothing else is left in the folder either.
    expect(await readdir(join(root, "documents"))).toEqual(after ? ["c.bin"] : []);
  });

  it("a stream written over a file replaces its content whole", async () => {
    const root = await mkdtemp(join(tmpdir(), "quillo-files-"));
    const store = nodeFileStore(root);
    // The old content is longer than the new on purpose: overwriting in place without truncating
    // would give 1, 2, 9, 10.
    await store.writeBytes("/documents/d.bin", new Uint8Array([7, 8, 9, 10]));
    async function* chunks() {
      yield new Uint8Array([1]);
      yield new Uint8Array([2]);
    }
    await store.writeStream("/documents/d.bin", chunks());
    expect([...(await store.readBytes("/documents/d.bin"))]).toEqual([1, 2]);
    expect(await readdir(join(root, "documents"))).toEqual(["d.bin"]);
  });

  it("removes a folder only when it is empty, and takes no file for one", async () => {
    const store = nodeFileStore(await mkdtemp(join(tmpdir(), "quillo-files-")));
    await store.writeBytes("/documents/full/a.txt", new Uint8Array([1]));
    await store.writeBytes("/documents/file", new Uint8Array([2]));
    await store.writeBytes("/documents/empty/b.txt", new Uint8Array([3]));
    // Deleting the only file leaves its folder behind, which gives the loop below a truly empty
    // one.
    await store.delete("/documents/empty/b.txt");
    // Only the empty folder goes. The other three make rmdir fail as not empty, not a folder and
    // not there, and the store must swallow each of these, or the awaited call would end the test.
    for (const path of ["/documents/full", "/documents/file", "/documents/empty", "/documents/none"]) {
      await store.deleteFolderIfEmpty(path);
    }
    expect(await store.exists("/documents/full/a.txt")).toBe(true);
    expect(await store.exists("/documents/file")).toBe(true);
    expect(await store.exists("/documents/empty")).toBe(false);
  });

  // All four are refused by appPathSegments before the disk is touched: two hold a ".." segment,
  // one lacks the leading slash, and "/" has no segments left to name a file.
  it.each(["/../etc/passwd", "/documents/../../x", "relative/path", "/"])("refuses %s", async (path) => {
    const store = nodeFileStore(await mkdtemp(join(tmpdir(), "quillo-files-")));
    await expect(store.writeBytes(path, new Uint8Array([1]))).rejects.toThrow();
  });
});
