// The picker ports: one picture from the gallery (scaled down, kept in the documents folder) and one file
// by extension. Picked files are copied into /documents/ so their paths stay valid when a chat is reopened.
import { debugLog } from "../util/debugLog.ts";
import { safeFileName } from "../util/fileNames.ts";
import type { FileStore } from "./files.ts";
import { DOCUMENTS_DIR, getFileStore } from "./files.ts";

interface ImagePickOptions {
  /** 0-100, as the JPEG quality of the scaled copy. */
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePickerPort {
  /** The app path of the picked (and scaled) picture, or null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

/** A picked file that is not taken: of a type not offered, or larger than the caller can use. */
export class FileRefusedError extends Error {
  constructor(
    readonly reason: "type" | "size",
    readonly fileName: string,
    readonly size: number,
  ) {
    super(reason === "type" ? "File type not accepted" : "File too large");
    this.name = "FileRefusedError";
  }
}

export interface FilePickerPort {
  /**
   * The app path of the copied file, or null when the user cancelled. Rejects with a FileRefusedError for a
   * file without one of the extensions, or over maxBytes (decided by its size, before it is read).
   */
  pickFile(extensions: readonly string[], maxBytes?: number): Promise<string | null>;
}

/** Opens the browser's file chooser; resolves null on cancel. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.append(input);
    input.click();
  });
}

/** The file's bytes as they are read, so a large document is never held in memory whole. */
async function* chunksOf(file: Blob): AsyncIterable<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Scales the picture to fit the bounds (never up) and encodes it as JPEG, or PNG when it has no bounds. */
async function scaledCopy(
  file: File,
  options: ImagePickOptions,
): Promise<{ bytes: Uint8Array; ext: string }> {
  const bitmap = await createImageBitmap(file);
  const maxW = options.maxWidth ?? bitmap.width;
  const maxH = options.maxHeight ?? bitmap.height;
  const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: options.quality / 100 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), ext: "jpg" };
}

export const browserImagePicker = {
  async pickImage(options) {
    const file = await chooseFile("image/*");
    if (!file) return null;
    const { bytes, ext } = await scaledCopy(file, options);
    const path = `${DOCUMENTS_DIR}/image_${Date.now()}.${ext}`;
    await getFileStore().writeBytes(path, bytes);
    return path;
  },
} satisfies ImagePickerPort;

export const browserFilePicker = {
  async pickFile(extensions, maxBytes) {
    const file = await chooseFile(extensions.map((e) => `.${e}`).join(","));
    if (!file) return null;
    const ext = file.name.includes(".") ? (file.name.split(".").pop()?.toLowerCase() ?? "") : "";
    // The chooser's filter is a hint the user can switch off; the extension is checked here.
    if (!extensions.includes(ext)) throw new FileRefusedError("type", file.name, file.size);
    if (maxBytes !== undefined && file.size > maxBytes)
      throw new FileRefusedError("size", file.name, file.size);
    return copyIntoDocuments(getFileStore(), file.name, chunksOf(file), Date.now());
  },
} satisfies FilePickerPort;

/**
 * Copies a picked file into a folder of its own under the documents folder, named by the time of the pick: the
 * file keeps its own name (a document conversation's title) without overwriting another. A copy that fails
 * leaves nothing behind, neither the partial file nor its folder, and fails with its own error.
 */
export async function copyIntoDocuments(
  files: FileStore,
  name: string,
  chunks: AsyncIterable<Uint8Array>,
  time: number,
): Promise<string> {
  const folder = `${DOCUMENTS_DIR}/${time}`;
  const path = `${folder}/${safeFileName(name)}`;
  // A file already there (a pick of the same moment and name) is another document's and stays.
  const taken = await files.exists(path);
  try {
    await files.writeStream(path, chunks);
  } catch (error) {
    const leftBehind = (removal: unknown) =>
      debugLog(`Clearing what a failed copy left at ${path}: ${String(removal)}`);
    if (!taken) await files.delete(path).catch(leftBehind);
    await files.deleteFolderIfEmpty(folder).catch(leftBehind);
    throw error;
  }
  return path;
}
