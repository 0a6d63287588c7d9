// One opened PDF for a view: loading and error state, the page count, the current page and page moves.

import type { FileStore } from "../../platform/files.ts";
import { getFileStore } from "../../platform/files.ts";
import type { PdfDocument, PdfPageSize, PdfPort } from "../../platform/pdf.ts";
import { getPdfPort } from "../../platform/pdf.ts";
import { debugLog } from "../../util/debugLog.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

/** Why a document could not be shown: the key of the text that says so. */
type PdfErrorKey = "err_pdf_missing" | "err_pdf_no_pages" | "err_pdf_unreadable";

class PdfOpenError extends Error {
  constructor(readonly key: PdfErrorKey) {
    super(key);
  }
}

// The viewer's own reasons have texts; whatever else the reader refuses is an unreadable document.
function errorKeyOf(error: unknown): PdfErrorKey {
  return error instanceof PdfOpenError ? error.key : "err_pdf_unreadable";
}

export class PdfViewerController extends ChangeNotifier {
  document: PdfDocument | null = null;
  /** 0 until the document is open. */
  pagesCount = 0;
  /** The page in the middle of the view, 1-based; 0 until known. */
  page = 0;
  isLoading = true;
  error: PdfErrorKey | null = null;
  /** Every page is laid out at the first page's size until it has been drawn. */
  firstPageSize: PdfPageSize | null = null;
  zoom = MIN_ZOOM;

  private _jump: ((page: number) => void) | null = null;
  private _closed = false;
  private _opening: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly _port: PdfPort = getPdfPort(),
    private readonly _files: FileStore = getFileStore(),
  ) {
    super();
  }

  /** Opens the document once; later calls share that opening. */
  open(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<void> {
    try {
      if (!(await this._files.exists(this.path))) throw new PdfOpenError("err_pdf_missing");
      const bytes = await this._files.readBytes(this.path);
      const doc = await this._port.open(bytes);
      if (this._closed) {
        await doc.destroy();
        return;
      }
      if (doc.pageCount < 1) {
        await doc.destroy();
        throw new PdfOpenError("err_pdf_no_pages");
      }
      const size = await doc.pageSize(1);
      if (this._closed) {
        await doc.destroy();
        return;
      }
      this.document = doc;
      this.firstPageSize = size;
      this.pagesCount = doc.pageCount;
      this.page = 1;
    } catch (error) {
      this.error = errorKeyOf(error);
      if (!(error instanceof PdfOpenError)) debugLog(`The document could not be opened: ${String(error)}`);
    }
    this.isLoading = false;
    if (!this._closed) this.notifyListeners();
  }

  /** The view that scrolls: told which page to bring to the top. */
  attachView(jump: ((page: number) => void) | null): void {
    this._jump = jump;
  }

  setCurrentPage(page: number): void {
    if (page === this.page || page < 1 || page > this.pagesCount) return;
    this.page = page;
    this.notifyListeners();
  }

  jumpToPage(page: number): void {
    if (page < 1 || page > this.pagesCount) return;
    this.setCurrentPage(page);
    this._jump?.(page);
  }

  nextPage(): void {
    this.jumpToPage(this.page + 1);
  }

  previousPage(): void {
    this.jumpToPage(this.page - 1);
  }

  setZoom(zoom: number): void {
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    if (next === this.zoom) return;
    this.zoom = next;
    this.notifyListeners();
  }

  /** Releases the document, also one still being opened. */
  override dispose(): void {
    this._closed = true;
    this._jump = null;
    const doc = this.document;
    this.document = null;
    if (doc) void doc.destroy();
    super.dispose();
  }
}
