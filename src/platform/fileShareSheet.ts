// The file-share port: hands files (app files or bytes in memory) with a text to the platform's share sheet.
import { fileNameOf, getFileStore } from "./files.ts";

interface SharedFile {
  /** An app path ("/documents/tts_1.m4a"), or the bytes themselves. */
  readonly source: string | Uint8Array;
  /** The name the receiving app sees; an app path gives its own. */
  readonly name?: string;
  readonly mimeType?: string;
}

export interface FileShareRequest {
  files: readonly SharedFile[];
  text: string;
  subject?: string;
}

export interface FileSharePort {
  /** Resolves once the sheet has closed, shared or not. */
  shareFiles(request: FileShareRequest): Promise<void>;
}

async function toFile(file: SharedFile): Promise<File> {
  const name = file.name ?? (typeof file.source === "string" ? fileNameOf(file.source) : "file");
  const type = file.mimeType ?? "";
  if (typeof file.source === "string") {
    const blob = await getFileStore().openBlob(file.source);
    return new File([blob], name, { type: type || blob.type });
  }
  return new File([file.source as BlobPart], name, { type });
}

/**
 * The Web Share sheet; where it cannot take files (desktop browsers), the first file is offered as a
 * download, which is what the user can do with it there.
 */
export const browserFileShare = {
  async shareFiles({ files, text, subject }) {
    const list = await Promise.all(files.map(toFile));
    const data: ShareData = subject ? { files: list, text, title: subject } : { files: list, text };
    const nav = globalThis.navigator;
    if (typeof nav?.share === "function" && (nav.canShare?.(data) ?? false)) {
      try {
        await nav.share(data);
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        throw error;
      }
      return;
    }
    const first = list[0];
    if (!first) return;
    const url = URL.createObjectURL(first);
    const link = document.createElement("a");
    link.href = url;
    link.download = first.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
} satisfies FileSharePort;

/** Node tests: records what would have been shared. */
export function recordingFileShare(): FileSharePort & { shared: FileShareRequest[] } {
  const shared: FileShareRequest[] = [];
  return {
    shared,
    async shareFiles(request) {
      shared.push(request);
    },
  };
}
