import { mkdtemp } from "node:fs/promises";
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
    async function* failing() {
      yield new Uint8Array([1]);
      throw new Error("cut");
    }
    await expect(store.writeStream("/documents/b.bin", failing())).rejects.toThrow("cut");
    expect(await store.exists("/documents/b.bin")).toBe(false);
  });

  it("removes a folder only when it is empty, and takes no file for one", async () => {
    const store = nodeFileStore(await mkdtemp(join(tmpdir(), "quillo-files-")));
    await store.writeBytes("/documents/full/a.txt", new Uint8Array([1]));
    await store.writeBytes("/documents/file", new Uint8Array([2]));
    await store.writeBytes("/documents/empty/b.txt", new Uint8Array([3]));
    await store.delete("/documents/empty/b.txt");
    for (const path of ["/documents/full", "/documents/file", "/documents/empty", "/documents/none"]) {
      await store.deleteFolderIfEmpty(path);
    }
    expect(await store.exists("/documents/full/a.txt")).toBe(true);
    expect(await store.exists("/documents/file")).toBe(true);
    expect(await store.exists("/documents/empty")).toBe(false);
  });

  it.each(["/../etc/passwd", "/documents/../../x", "relative/path", "/"])("refuses %s", async (path) => {
    const store = nodeFileStore(await mkdtemp(join(tmpdir(), "quillo-files-")));
    await expect(store.writeBytes(path, new Uint8Array([1]))).rejects.toThrow();
  });
});
