// The whole PDF on its own page: file name, previous and next page, "current / count", pages on grey.
import { AppBar, BackButton } from "../../ui/AppBar.tsx";
import { Icon } from "../../ui/icons.tsx";
import { useNotifier } from "../../ui/useNotifier.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { PdfPagesView } from "./PdfPagesView.tsx";
import { PdfViewState } from "./PdfViewState.ts";
import "./fileAssistant.css";
import { useTexts } from "../../ui/LocalizationsContext.ts";

/**
 * The bar and the pages share one controller. A button moves its current page and makes the
 * attached view scroll there, while scrolling by hand updates the same page number and so the
 * indicator.
 */
export function PdfViewPage({ documentPath }: { documentPath: string }) {
  const texts = useTexts();
  const state = useScreenState(() => new PdfViewState(documentPath));
  // Subscribes this component too, since the indicator has to follow page changes. Until the
  // document is open it reads 0 / 0, and both buttons do nothing because jumpToPage refuses
  // numbers outside 1 to pagesCount.
  const pdf = useNotifier(state._pdfControllerPinch);
  return (
    <>
      <AppBar title={state.title} leading={<BackButton className="button text icon" />}>
        <button
          type="button"
          className="button text icon"
          aria-label={texts.previous_page}
          onClick={() => pdf.previousPage()}
        >
          <Icon name="chevronLeft" />
        </button>
        <span className="page-indicator" data-testid="page-indicator">
          {pdf.page} / {pdf.pagesCount}
        </span>
        <button
          type="button"
          className="button text icon"
          aria-label={texts.next_page}
          onClick={() => pdf.nextPage()}
        >
          <Icon name="chevronRight" />
        </button>
      </AppBar>
      <div className="doc-body">
        <PdfPagesView controller={pdf} />
      </div>
    </>
  );
}
