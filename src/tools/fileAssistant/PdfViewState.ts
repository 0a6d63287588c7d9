// State of the full-screen PDF page: the file name and the opened document, released when the page closes.
import { PdfViewerController } from "./PdfViewerController.ts";

export class PdfViewState {
  readonly title: string;
  readonly _pdfControllerPinch: PdfViewerController;

  constructor(documentPath: string, controller = new PdfViewerController(documentPath)) {
    this.title = documentPath.split("/").pop() ?? documentPath;
    this._pdfControllerPinch = controller;
  }

  dispose(): void {
    this._pdfControllerPinch.dispose();
  }
}
