// State of the text page: a message's text, or a text file's content read as UTF-8.
import { fileNameOf, getFileStore } from "../../platform/files.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

/** Texts up to this length are drawn whole. */
const PIECE_CHARS = 16_384;

/**
 * The text cut after a line break near every PIECE_CHARS characters (or at that length in a text without
 * one); the pieces joined give the text back unchanged.
 */
export function textPieces(text: string): string[] {
  if (text.length <= PIECE_CHARS) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + PIECE_CHARS, text.length);
    if (end < text.length) {
      const lineEnd = text.indexOf("\n", end);
      if (lineEnd >= 0 && lineEnd - end < PIECE_CHARS) end = lineEnd + 1;
      // Never between the two halves of a surrogate pair.
      else if (/[\ud800-\udbff]/.test(text[end - 1] ?? "")) end++;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

export interface SelectTextArgs {
  source: string;
  isFile: boolean;
  embedded: boolean;
}

export class SelectTextWidgetState extends ChangeNotifier {
  content = "";
  /** The file is gone or is not UTF-8 text: the page says so (`err_file_unreadable`) in place of it. */
  unreadable = false;
  isLoading = false;
  pageTitle = "";
  private _gone = false;

  constructor(readonly args: SelectTextArgs) {
    super();
    // A text is there at once; only a file is read later.
    if (!args.isFile) this.content = args.source;
  }

  /** Reads the file, when the page shows one; a failure ends the loading state with an explanation. */
  async initState(): Promise<void> {
    const { source, isFile } = this.args;
    if (!isFile) {
      this.content = source;
      this.notifyListeners();
      return;
    }
    this.pageTitle = source.split("/").pop() ?? fileNameOf(source);
    this.isLoading = true;
    this.notifyListeners();
    let text = "";
    let unreadable = false;
    try {
      const bytes = await getFileStore().readBytes(source);
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      unreadable = true;
    }
    if (this._gone) return;
    this.content = text;
    this.unreadable = unreadable;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The top bar's title: the file name, or the localised "Select Text". */
  title(selectText: string): string {
    return this.pageTitle === "" ? selectText : this.pageTitle;
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }
}
