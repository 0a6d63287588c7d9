// A PDF's pages stacked vertically, with pinch zoom. Only pages near the view are drawn; the rest are empty frames.
import { useEffect, useRef } from "react";
import type { PdfRenderTask } from "../../platform/pdf.ts";
import { devicePixelRatio } from "../../platform/pdf.ts";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import type { PdfViewerController } from "./PdfViewerController.ts";

/**
 * Pixels between page frames; a jump also stops this far above its page, so the gap stays visible.
 */
const PAGE_GAP = 8;

/**
 * Kept from the moment drawing starts, not when it ends, so a page that leaves the view halfway
 * can still be cancelled.
 */
interface DrawnPage {
  canvas: HTMLCanvasElement;
  task: PdfRenderTask;
}

export function PdfPagesView({ controller }: { controller: PdfViewerController }) {
  const texts = useTexts();
  useNotifier(controller);
  const scroller = useRef<HTMLDivElement>(null);
  const pagesBox = useRef<HTMLDivElement>(null);
  const { document: doc, pagesCount, firstPageSize, zoom } = controller;

  useEffect(() => {
    // The controller shares a single opening, so mounting again with the same controller does not
    // read the file twice.
    void controller.open();
  }, [controller]);

  // Draws pages as they come within a screen of the view and releases their canvases once they leave it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new zoom draws the pages again at the sharper scale
  useEffect(() => {
    const root = scroller.current;
    const box = pagesBox.current;
    if (!doc || !root || !box) return;
    const drawn = new Map<number, DrawnPage>();
    const frames = Array.from(box.children) as HTMLElement[];

    // The record is deleted before the task is cancelled, so a completion that still arrives finds
    // no entry and adds nothing to the frame.
    const release = (n: number) => {
      const page = drawn.get(n);
      if (!page) return;
      drawn.delete(n);
      page.task.cancel();
      // A zero-sized canvas gives its pixel memory back at once.
      page.canvas.width = 0;
      page.canvas.height = 0;
      page.canvas.remove();
      frames[n - 1]?.removeAttribute("data-drawn");
    };

    const draw = (n: number) => {
      const frame = frames[n - 1];
      // The has check keeps a page that is reported in view twice from getting a second canvas.
      if (!frame || drawn.has(n) || !firstPageSize) return;
      const canvas = frame.ownerDocument.createElement("canvas");
      canvas.className = "pdf-canvas";
      // Canvas pixels per PDF unit: a frame 600 wide for a page 300 wide on a screen with pixel
      // ratio 2 gives (600 / 300) * 2 = 4.
      const scale = (frame.clientWidth / firstPageSize.width) * devicePixelRatio();
      const task = doc.renderPage(n, canvas, scale);
      drawn.set(n, { canvas, task });
      task.done.then(
        () => {
          // The page may have been released and drawn anew meanwhile, so the canvas itself is
          // compared, not just the page number.
          if (drawn.get(n)?.canvas !== canvas) return;
          // The frame takes the page's real proportions, which may differ from the first page's.
          // Releasing leaves them set, so the layout does not shift when the canvas goes.
          frame.style.aspectRatio = `${canvas.width} / ${canvas.height}`;
          frame.append(canvas);
          frame.dataset.drawn = "true";
        },
        () => {
          // Forgetting a failed page lets it be tried again the next time it comes near the view.
          if (drawn.get(n)?.canvas === canvas) drawn.delete(n);
        },
      );
    };

    // The margin adds one view height above and below, so an 800 pixel view draws pages within a
    // 2400 pixel band. Observing a frame also reports its initial position, which draws the first
    // pages before any scrolling.
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const n = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) draw(n);
          else release(n);
        }
      },
      { root, rootMargin: "100% 0px" },
    );
    for (const frame of frames) observer.observe(frame);

    // Binary search for the last frame that starts at or above the middle of the view; it relies
    // on the frames being in ascending order. The midpoint rounds up because low = mid would
    // otherwise never advance: with low 2 and high 3 it must pick 3.
    const pageAtCentre = () => {
      const middle = root.scrollTop + root.clientHeight / 2;
      let low = 0;
      let high = frames.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (frames[mid].offsetTop <= middle) low = mid;
        else high = mid - 1;
      }
      // At the very end the last page counts as current even when it is short.
      if (root.scrollTop + root.clientHeight >= root.scrollHeight - 2) return frames.length;
      return low + 1;
    };
    // The controller ignores a page that is already current, so scrolling within one page notifies
    // nobody.
    const onScroll = () => controller.setCurrentPage(pageAtCentre());
    root.addEventListener("scroll", onScroll, { passive: true });
    controller.attachView((n) => {
      const frame = frames[n - 1];
      if (frame) root.scrollTo({ top: frame.offsetTop - PAGE_GAP });
    });

    // Runs before each redraw as well as on unmount. The jump is detached first, so the controller
    // cannot scroll by the old list of frames.
    return () => {
      controller.attachView(null);
      root.removeEventListener("scroll", onScroll);
      observer.disconnect();
      for (const n of [...drawn.keys()]) release(n);
    };
  }, [controller, doc, firstPageSize, zoom]);

  // Two fingers scale the page column; the pages are drawn again once the fingers lift.
  useEffect(() => {
    const root = scroller.current;
    if (!root || !doc) return;
    let start: { distance: number; zoom: number } | null = null;
    // The last zoom reached by the fingers, handed to the controller when they lift. Two fingers
    // that never move leave it at the current zoom.
    let pending = controller.zoom;
    const distance = (e: TouchEvent) =>
      Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY);
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 2) start = { distance: distance(e), zoom: controller.zoom };
    };
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      // The same bounds as the controller's. From zoom 1, fingers going from 100 to 250 pixels
      // apart give 2.5; at 500 the result 5 is held at 4.
      pending = Math.min(4, Math.max(1, (start.zoom * distance(e)) / start.distance));
      // The width is set on the element directly, because going through the controller would
      // redraw the pages on every move.
      if (pagesBox.current) pagesBox.current.style.width = `${pending * 100}%`;
    };
    const onEnd = () => {
      if (!start) return;
      start = null;
      controller.setZoom(pending);
    };
    root.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive, or preventDefault in onMove would be ignored and the browser's own
    // gesture would run too.
    root.addEventListener("touchmove", onMove, { passive: false });
    root.addEventListener("touchend", onEnd);
    root.addEventListener("touchcancel", onEnd);
    return () => {
      root.removeEventListener("touchstart", onStart);
      root.removeEventListener("touchmove", onMove);
      root.removeEventListener("touchend", onEnd);
      root.removeEventListener("touchcancel", onEnd);
    };
  }, [controller, doc]);

  if (controller.isLoading) {
    return (
      <div className="pdf-view pdf-centre">
        <div className="progress-circle" role="progressbar" aria-label={texts.loading} />
      </div>
    );
  }
  if (controller.error !== null || !doc || !firstPageSize) {
    return (
      <div className="pdf-view pdf-centre">
        <p className="pdf-error" role="alert">
          {controller.error !== null && texts[controller.error]}
        </p>
      </div>
    );
  }
  // Gives empty frames a height before anything is drawn, so scroll positions and the observer
  // have a layout to work with.
  const ratio = `${firstPageSize.width} / ${firstPageSize.height}`;
  return (
    <div className="pdf-view" ref={scroller} data-testid="pdf-pages">
      <div className="pdf-pages" ref={pagesBox} style={{ width: `${zoom * 100}%`, gap: PAGE_GAP }}>
        {Array.from({ length: pagesCount }, (_, i) => (
          <div
            // Page frames never reorder; their number is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="pdf-page"
            data-page={i + 1}
            style={{ aspectRatio: ratio }}
          />
        ))}
      </div>
    </div>
  );
}
