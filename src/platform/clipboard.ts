// The clipboard port: copies a text for the user to paste elsewhere.

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const browserClipboard = {
  async writeText(text) {
    if (globalThis.navigator?.clipboard?.writeText) {
      try {
        await globalThis.navigator.clipboard.writeText(text);
        return;
      } catch {
        // A page without clipboard permission falls back to the selection copy below.
      }
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    if (!copied) throw new Error("The clipboard is not available");
  },
} satisfies ClipboardPort;
