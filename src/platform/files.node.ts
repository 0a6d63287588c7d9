// App file paths mapped onto a folder, for Node tests and tools.
import { randomUUID } from "node:crypto";
import { createWriteStream, openAsBlob } from "node:fs";
import { mkdir, readFile, rename, rm, rmdir, stat, writeFile } from "node:fs/promises";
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
      // Written beside the file and put in its place once whole, as the browser's writable does: a write
      // cut short leaves a file that was there as it was, and none where there was none.
      const part = `${target}.${randomUUID()}.part`;
      try {
        await pipeline(Readable.from(chunks), createWriteStream(part));
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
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
