// The gallery picker port: the user picks one picture, which is copied into the documents folder.
import { DOCUMENTS_DIR, getFileStore } from "./files.ts";

export interface ImagePickOptions {
  /** JPEG quality, 0-100. */
  quality: number;
  /** The picture is scaled down to at most this width. */
  maxWidth: number;
}

export interface ImagePickerPort {
  /** The picked picture's app path, or null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

async function scaled(file: File, options: ImagePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, options.maxWidth / bitmap.width);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: options.quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserImagePicker = {
  async pickImage(options) {
    const file = await chooseFile();
    if (!file) return null;
    const path = `${DOCUMENTS_DIR}/image_picker_${Date.now()}.jpg`;
    await getFileStore().writeBytes(path, await scaled(file, options));
    return path;
  },
} satisfies ImagePickerPort;
