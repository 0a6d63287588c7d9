// The picker ports: one picture from the gallery (scaled down, kept in the documents folder) and one file
// by extension. Picked files are copied into /documents/ so their paths stay valid when a chat is reopened.
import { DOCUMENTS_DIR, getFileStore } from "./files.ts";

export interface ImagePickOptions {
  /** 0-100, as the JPEG quality of the scaled copy. */
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePickerPort {
  /** The app path of the picked (and scaled) picture, or null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

export interface FilePickerPort {
  /** The app path of the copied file, or null when the user cancelled. */
  pickFile(extensions: readonly string[]): Promise<string | null>;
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

function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, "_").replace(/^\.+/, "");
  return cleaned === "" ? "file" : cleaned.slice(-80);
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
  async pickFile(extensions) {
    const file = await chooseFile(extensions.map((e) => `.${e}`).join(","));
    if (!file) return null;
    const ext = file.name.split(".").pop()?.toLowerCase() ?? "";
    // The chooser's filter is a hint the user can switch off; the extension is checked here.
    if (!extensions.includes(ext)) return null;
    // A folder per pick keeps the file's own name (a document conversation's title) without overwriting.
    const path = `${DOCUMENTS_DIR}/${Date.now()}/${safeName(file.name)}`;
    await getFileStore().writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  },
} satisfies FilePickerPort;
