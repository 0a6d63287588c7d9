/*
 * Runs PdfViewerController against real files in a temporary folder and a fake PDF port, so no PDF
 * is actually parsed. The port's page count, its gate and its record of destroyed documents let
 * the cases steer an opening and see whether the document was released. Covered are page moves and
 * their limits, the error key for each kind of failure, and closing both after and during an
 * opening.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeFileStore } from "../../platform/files.node.ts";
import type { FileStore } from "../../platform/files.ts";
import type { PdfDocument, PdfPort } from "../../platform/pdf.ts";
import { PdfViewerController } from "./PdfViewerController.ts";

let root: string;
let files: FileStore;

/** A port that opens any bytes starting with "%PDF" as a document of `pages` pages, after `gate`. */
function port(pages: number, gate: Promise<void> = Promise.resolve()) {
  // One entry per destroy call; only the length matters.
  const destroyed: number[] = [];
  const opened: PdfPort = {
    async open(data) {
      // Holds the opening until the test lets it go on, so a controller can be closed in between.
      await gate;
      if (new TextDecoder().decode(data.slice(0, 4)) !== "%PDF") throw new Error("Invalid PDF structure.");
      const doc: PdfDocument = {
        pageCount: pages,
        pageSize: async () => ({ width: 300, height: 400 }),
        renderPage: () => ({ done: Promise.resolve(), cancel() {} }),
        destroy: async () => {
          destroyed.push(1);
        },
      };
      return doc;
    },
  };
  return { opened, destroyed };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quillo-pdf-"));
  files = nodeFileStore(root);
  await files.writeBytes("/documents/a.pdf", new TextEncoder().encode("%PDF-1.4"));
  // Exists but does not start with %PDF, so it passes the file check and fails in the port.
  await files.writeBytes("/documents/bad.pdf", new TextEncoder().encode("hello"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("PdfViewerController", () => {
  it("knows the count and first page once open, and moves within the document", async () => {
    const { opened } = port(3);
    const c = new PdfViewerController("/documents/a.pdf", opened, files);
    expect([c.page, c.pagesCount, c.isLoading]).toEqual([0, 0, true]);
    const jumps: number[] = [];
    c.attachView((n) => jumps.push(n));
    await c.open();
    expect([c.page, c.pagesCount, c.isLoading, c.error]).toEqual([1, 3, false, null]);
    // From page 1 the step back asks for 0 and is refused; the next two reach 2 and 3, and the
    // last asks for 4 of 3. Refused moves do not reach the view either, hence only two jumps.
    c.previousPage();
    c.nextPage();
    c.nextPage();
    c.nextPage();
    expect(c.page).toBe(3);
    expect(jumps).toEqual([2, 3]);
    c.setCurrentPage(9);
    expect(c.page).toBe(3);
  });

  it.each([
    ["a missing file", "/documents/gone.pdf", "err_pdf_missing"],
    ["bytes that are not a PDF", "/documents/bad.pdf", "err_pdf_unreadable"],
  ])("ends loading with the error text for %s", async (_n, path, text) => {
    const c = new PdfViewerController(path, port(3).opened, files);
    await c.open();
    expect([c.isLoading, c.error, c.pagesCount, c.page]).toEqual([false, text, 0, 0]);
  });

  it("a document without pages is an error, and is released", async () => {
    const { opened, destroyed } = port(0);
    const c = new PdfViewerController("/documents/a.pdf", opened, files);
    await c.open();
    expect(c.error).toBe("err_pdf_no_pages");
    // The controller never stores this document, so the opening itself has to release it.
    expect(destroyed).toHaveLength(1);
  });

  it("releases the document when closed, also one that was still opening", async () => {
    const open = port(3);
    const c = new PdfViewerController("/documents/a.pdf", open.opened, files);
    await c.open();
    // The fake records the call synchronously, so nothing needs awaiting before the check.
    c.dispose();
    expect(open.destroyed).toHaveLength(1);

    let release = () => {};
    const slow = port(3, new Promise<void>((r) => (release = r)));
    const d = new PdfViewerController("/documents/a.pdf", slow.opened, files);
    const opening = d.open();
    // No document is stored yet, so dispose can only mark the controller closed; the opening sees
    // that mark once the port answers and destroys the document itself.
    d.dispose();
    release();
    await opening;
    expect(slow.destroyed).toHaveLength(1);
    expect(d.document).toBeNull();
  });
});
