// Selectable text of a file or of a message, with a progress circle while the file is read. Embedded, no top bar.
import { useEffect, useState } from "react";
import { useScreen } from "../../ui/ScreenContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import { TextPageState } from "./TextPageState.ts";
import "./fileAssistant.css";

/**
 * The source of the text: a file to read by path, or a text already at hand.
 */
interface DocumentTextProps {
  path?: string;
  text?: string;
}

/**
 * Shows one of three views from a TextPageState: progress, error or text.
 */
export function DocumentText({ path, text }: DocumentTextProps) {
  // The factory runs at the first render only, so a later change of path or text does not reach
  // the state; another document needs a new mount.
  const [state] = useState(() => new TextPageState({ path, text }));
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  if (state.isLoading) {
    return (
      <div className="text-page text-page-centre">
        <div className="progress-circle" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // Tested after isLoading, so an error shows only once reading has ended.
  if (state.error !== null) {
    return (
      <div className="text-page text-page-centre" role="alert">
        {state.error}
      </div>
    );
  }
  return (
    <div className="text-page" data-testid="document-text">
      {state.text}
    </div>
  );
}

/**
 * The same text as a full page with a top bar. The title is split off for the bar, and the
 * remaining props go on to DocumentText.
 */
export function DocumentTextPage({ title, ...source }: DocumentTextProps & { title: string }) {
  // The back button removes this page's own entry by its id.
  const { navigator, page } = useScreen();
  return (
    <>
      <header className="app-bar">
        <button
          type="button"
          className="button text icon"
          aria-label="Back"
          onClick={() => navigator.popEntry(page.id)}
        >
          ←
        </button>
        <h1>{title}</h1>
      </header>
      <div className="doc-body">
        <DocumentText {...source} />
      </div>
    </>
  );
}
