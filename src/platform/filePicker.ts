// Picking one file from the device: the port and its browser implementation (a hidden file input).

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface FilePickerPort {
  /** One file with one of the given extensions ("pdf"), or null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export const browserFilePicker = {
  pickFile(extensions) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = globalThis.document.createElement("input");
      input.type = "file";
      input.accept = extensions.map((e) => `.${e}`).join(",");
      input.style.display = "none";
      const finish = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      globalThis.document.body.append(input);
      input.click();
    });
  },
} satisfies FilePickerPort;

let current: FilePickerPort = browserFilePicker;

export function setFilePicker(picker: FilePickerPort): void {
  current = picker;
}

export function getFilePicker(): FilePickerPort {
  return current;
}
