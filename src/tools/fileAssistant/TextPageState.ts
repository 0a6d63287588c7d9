// State of the document text page: a file read as UTF-8 text, or a given text.
import { getFileStore } from "../../platform/files.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

export class TextPageState extends ChangeNotifier {
  text: string | null = null;
  error: string | null = null;
  isLoading: boolean;
  private _closed = false;

  constructor(source: { path?: string; text?: string }) {
    super();
    if (source.text !== undefined) {
      this.text = source.text;
      this.isLoading = false;
    } else {
      this.isLoading = true;
      void this._read(source.path ?? "");
    }
  }

  private async _read(path: string): Promise<void> {
    try {
      const bytes = await getFileStore().readBytes(path);
      this.text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch (error) {
      // Never left loading: a missing or non-UTF-8 file says so in place of the text.
      this.error =
        error instanceof TypeError
          ? "This file is not UTF-8 text."
          : "The document is no longer on this device.";
    }
    this.isLoading = false;
    if (!this._closed) this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}
