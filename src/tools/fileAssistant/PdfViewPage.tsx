// The whole PDF on its own page: file name, previous and next page, "current / count", pages on grey.
import { useEffect, useState } from "react";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import { PdfPagesView } from "./PdfPagesView.tsx";
import { PdfViewState } from "./PdfViewState.ts";
import "./fileAssistant.css";

export function PdfViewPage({ documentPath }: { documentPath: string }) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  const [state] = useState(() => new PdfViewState(documentPath));
  useEffect(() => () => state.dispose(), [state]);
  const pdf = useNotifier(state._pdfControllerPinch);
  return (
    <>
      <header className="app-bar">
        <button
          type="button"
          className="button text icon"
          aria-label={texts.back}
          onClick={() => navigator.popEntry(page.id)}
        >
          ←
        </button>
        <h1>{state.title}</h1>
        <button
          type="button"
          className="button text icon"
          aria-label={texts.previous_page}
          onClick={() => pdf.previousPage()}
        >
          ‹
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
          ›
        </button>
      </header>
      <div className="doc-body">
        <PdfPagesView controller={pdf} />
      </div>
    </>
  );
}
