// App file paths mapped onto a folder, for Node tests and tools.
import { createWriteStream, openAsBlob } from "node:fs";
import { mkdir, readFile, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FileStore } from "./files.ts";
import { appPathSegments } from "./files.ts";

export function nodeFileStore(root: string): FileStore {
  const resolve = (path: string) => join(root, ...appPathSegments(path));
  return {
    async writeBytes(path, data) {
      const target = resolve(path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data);
    },
    async writeStream(path, chunks) {
      const target = resolve(path);
      await mkdir(dirname(target), { recursive: true });
      try {
        await pipeline(Readable.from(chunks), createWriteStream(target));
      } catch (error) {
        // A download cut short leaves no half file behind, as in the browser.
        await rm(target, { force: true });
        throw error;
      }
    },
    async readBytes(path) {
      return new Uint8Array(await readFile(resolve(path)));
    },
    async openBlob(path) {
      return openAsBlob(resolve(path));
    },
    async exists(path) {
      try {
        await stat(resolve(path));
        return true;
      } catch {
        return false;
      }
    },
    async size(path) {
      return (await stat(resolve(path))).size;
    },
    async delete(path) {
      await rm(resolve(path), { force: true });
    },
    async deleteFolderIfEmpty(path) {
      try {
        await rmdir(resolve(path));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // Not empty, not there, or a file.
        if (!["ENOTEMPTY", "EEXIST", "ENOENT", "ENOTDIR"].includes(code ?? "")) throw error;
      }
    },
  } satisfies FileStore;
}
