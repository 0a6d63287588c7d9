// App file paths ("/documents/x.aac") over the origin-private file system, and the port they share with Node.

export interface FileStore {
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Writes chunks as they arrive, so a large download never sits in memory whole. */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** A file-backed Blob, for sending a file without reading it into memory first. */
  openBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Removes the folder when it holds nothing; a folder with entries in it, or none there, is left as it is. */
  deleteFolderIfEmpty(path: string): Promise<void>;
}

export const DOCUMENTS_DIR = "/documents";
export const TEMP_DIR = "/tmp";

/** Splits an app path into its segments; refuses anything that could step outside the root. */
export function appPathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`Not an app path: ${path}`);
  const segments = path.split("/").filter((s) => s.length > 0);
  if (segments.length === 0) throw new Error(`Not a file path: ${path}`);
  for (const s of segments) {
    if (s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new Error(`Not an app path: ${path}`);
    }
  }
  return segments;
}

export function fileNameOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i >= 0 ? path.slice(i + 1) : path;
}

async function opfsDirectory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await globalThis.navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = appPathSegments(path);
  const name = segments.pop() as string;
  const dir = await opfsDirectory(segments, create);
  return dir.getFileHandle(name, { create });
}

/** Nothing of that name is there (a folder of that name counts as there). */
async function isAbsent(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === "NotFoundError";
  }
}

async function* oneChunk(data: Uint8Array): AsyncIterable<Uint8Array> {
  yield data;
}

export const opfsFileStore = {
  // One write of a stream of one piece, so that a failed write (a full disk) leaves no empty file either.
  writeBytes(path, data): Promise<void> {
    return opfsFileStore.writeStream(path, oneChunk(data));
  },
  async writeStream(path, chunks) {
    const segments = appPathSegments(path);
    const name = segments.pop() as string;
    const dir = await opfsDirectory(segments, true);
    const isNew = await isAbsent(dir, name);
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // An aborted writable leaves a file that was there as it was; one made for this write would stay
      // behind empty, so it goes.
      await writable?.abort().catch(() => {});
      if (isNew) await dir.removeEntry(name).catch(() => {});
      throw error;
    }
  },
  async readBytes(path) {
    const file = await (await opfsFile(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async openBlob(path) {
    return (await opfsFile(path, false)).getFile();
  },
  async exists(path) {
    try {
      await opfsFile(path, false);
      return true;
    } catch {
      return false;
    }
  },
  async size(path) {
    return (await (await opfsFile(path, false)).getFile()).size;
  },
  async delete(path) {
    const segments = appPathSegments(path);
    const name = segments.pop() as string;
    const dir = await opfsDirectory(segments, false);
    await dir.removeEntry(name);
  },
  async deleteFolderIfEmpty(path) {
    const segments = appPathSegments(path);
    const name = segments.pop() as string;
    try {
      const parent = await opfsDirectory(segments, false);
      // Asked for as a folder first: removeEntry would take a file of that name too.
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      // Not empty, not there, or a file.
      const kind = error instanceof DOMException ? error.name : "";
      if (!["InvalidModificationError", "NotFoundError", "TypeMismatchError"].includes(kind)) throw error;
    }
  },
} satisfies FileStore;

let current: FileStore | null = null;

export function setFileStore(store: FileStore): void {
  current = store;
}

export function getFileStore(): FileStore {
  if (!current) throw new Error("No file store installed");
  return current;
}
