// Copies a picked document into the app's documents folder, so conversations about it keep a valid path.
import type { PickedFile } from "../../platform/filePicker.ts";
import { DOCUMENTS_DIR, getFileStore } from "../../platform/files.ts";

/** The extensions the document assistant accepts. */
export const DOCUMENT_EXTENSIONS: readonly string[] = ["pdf", "txt"];

/** A name that is one path segment: separators and control characters become "_". */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "document" : cleaned;
}

/**
 * The copy's app path: a folder of its own per import keeps the file's name (the conversation's title)
 * while two documents of the same name never overwrite each other.
 */
export async function importDocument(file: PickedFile, now: () => number = Date.now): Promise<string> {
  const store = getFileStore();
  const name = safeFileName(file.name);
  let stamp = now();
  let path = `${DOCUMENTS_DIR}/${stamp}/${name}`;
  while (await store.exists(path)) path = `${DOCUMENTS_DIR}/${++stamp}/${name}`;
  const reader = file.stream().getReader();
  async function* chunks(): AsyncGenerator<Uint8Array> {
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
  await store.writeStream(path, chunks());
  return path;
}
