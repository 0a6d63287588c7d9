// Saving a text file the app made (the save dialog where the browser has one, the share sheet on a
// phone, else a download) and opening one the user picks, read as text.
import { chooseFile } from "./pickFiles.ts";

export interface TextFilePort {
  /** Resolves true once saved or handed on, false when the user cancelled. */
  saveTextFile(name: string, mimeType: string, text: string): Promise<boolean>;
  /** The picked file's name, size in bytes and text; null when the user cancelled. */
  openTextFile(
    accept: string,
    maxBytes: number,
  ): Promise<{ name: string; size: number; text: string | null } | null>;
}

interface SavePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

function isPhone(): boolean {
  return /Android|iPhone|iPad/i.test(navigator.userAgent) && navigator.maxTouchPoints > 0;
}

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export const browserTextFiles: TextFilePort = {
  async saveTextFile(name, mimeType, text) {
    const blob = new Blob([text], { type: mimeType });
    const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
    if (typeof picker === "function") {
      const ext = name.includes(".") ? `.${name.split(".").pop()}` : "";
      let handle: Awaited<ReturnType<typeof picker>> | null = null;
      try {
        handle = await picker.call(window, {
          suggestedName: name,
          types: [{ description: name, accept: { [mimeType]: ext ? [ext] : [] } }],
        });
      } catch (error) {
        if (isAbort(error)) return false;
        // A picker refused (no user gesture left, a policy): the download still works.
      }
      if (handle) {
        // The user chose where the file goes: a failure to write it there is theirs to hear of.
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return true;
      }
    } else if (isPhone() && typeof navigator.canShare === "function") {
      const file = new File([blob], name, { type: mimeType });
      if (navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: name });
          return true;
        } catch (error) {
          if (isAbort(error)) return false;
        }
      }
    }
    download(name, blob);
    return true;
  },

  async openTextFile(accept, maxBytes) {
    const file = await chooseFile(accept);
    if (!file) return null;
    // A file over the bound is not read at all: its size alone decides.
    if (file.size > maxBytes) return { name: file.name, size: file.size, text: null };
    return { name: file.name, size: file.size, text: await file.text() };
  },
};
