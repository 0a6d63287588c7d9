// Saves an edited (cropped) picture where the chat can send it from.
import { DOCUMENTS_DIR, getFileStore } from "../platform/files.ts";
import type { EncodableImage, ImageEncoderPort } from "../platform/imageEncoder.ts";

/** Writes the picture as PNG under the documents folder, named by the current time; resolves its path. */
export async function saveImageToFile(
  image: EncodableImage,
  encoder: ImageEncoderPort,
  now: () => number = Date.now,
): Promise<string> {
  const bytes = await encoder.encodePng(image);
  if (!bytes || bytes.length === 0) throw new Error("Failed to convert image to byte data.");
  const path = `${DOCUMENTS_DIR}/${now()}.png`;
  await getFileStore().writeBytes(path, bytes);
  return path;
}
