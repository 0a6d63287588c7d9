// PDF documents: the port the document views draw through, and its pdf.js implementation, loaded on first use.

/** A page's size in CSS pixels at scale 1. */
export interface PdfPageSize {
  width: number;
  height: number;
}

export interface PdfRenderTask {
  readonly done: Promise<void>;
  cancel(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  pageSize(pageNumber: number): Promise<PdfPageSize>;
  /** Draws one page (1-based) into the canvas, `scale` device pixels per CSS pixel of the page. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, scale: number): PdfRenderTask;
  /** Frees the parsed document and its worker-side data. */
  destroy(): Promise<void>;
}

export interface PdfPort {
  /** Opens a document from its bytes; rejects with a readable message when they are not an openable PDF. */
  open(data: Uint8Array): Promise<PdfDocument>;
}

type PdfJs = typeof import("pdfjs-dist");
let pdfjs: Promise<PdfJs> | null = null;

// The worker comes from the app's own build, never from another origin.
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    (error: unknown) => {
      pdfjs = null;
      throw error;
    },
  );
  return pdfjs;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export const pdfJsPort = {
  async open(data) {
    const lib = await loadPdfJs();
    // pdf.js takes the buffer over; a copy keeps the caller's bytes usable.
    const task = lib.getDocument({
      data: data.slice(),
      isEvalSupported: false,
      enableXfa: false,
      stopAtErrors: false,
    });
    // A protected document would wait for a password forever; it fails as an unopenable one instead.
    task.onPassword = () => {
      void task.destroy();
    };
    let doc: Awaited<typeof task.promise>;
    try {
      doc = await task.promise;
    } catch (error) {
      void task.destroy();
      const name = error instanceof Error ? error.name : "";
      if (name === "PasswordException" || /password/i.test(messageOf(error))) {
        throw new Error("This document is protected by a password.");
      }
      throw new Error(messageOf(error));
    }
    if (task.destroyed) throw new Error("This document is protected by a password.");
    return {
      pageCount: doc.numPages,
      async pageSize(pageNumber) {
        const page = await doc.getPage(pageNumber);
        const viewport = page.getViewport({ scale: 1 });
        return { width: viewport.width, height: viewport.height };
      },
      renderPage(pageNumber, canvas, scale) {
        let cancelled = false;
        let render: { cancel(): void } | null = null;
        const done = (async () => {
          const page = await doc.getPage(pageNumber);
          if (cancelled) return;
          const viewport = page.getViewport({ scale });
          canvas.width = Math.max(1, Math.floor(viewport.width));
          canvas.height = Math.max(1, Math.floor(viewport.height));
          const task = page.render({ canvas, viewport });
          render = task;
          try {
            await task.promise;
          } catch (error) {
            if (!(error instanceof Error && error.name === "RenderingCancelledException")) throw error;
          } finally {
            // Drawn pixels stay in the canvas; the page's parsed operators need not stay in memory.
            page.cleanup();
          }
        })();
        return {
          done,
          cancel() {
            cancelled = true;
            render?.cancel();
          },
        };
      },
      async destroy() {
        await task.destroy();
      },
    };
  },
} satisfies PdfPort;

let current: PdfPort | null = null;

export function setPdfPort(port: PdfPort): void {
  current = port;
}

export function getPdfPort(): PdfPort {
  if (!current) throw new Error("No PDF port chosen (main chooses the ports at start-up)");
  return current;
}

/** Device pixels per CSS pixel, so pages are drawn sharp on the phone's screen. */
export function devicePixelRatio(): number {
  return globalThis.window?.devicePixelRatio || 1;
}
