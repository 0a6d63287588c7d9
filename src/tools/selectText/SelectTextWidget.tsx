// The text page: a text, or a text file's content, as selectable text; with its own top bar unless embedded.
import { useEffect, useMemo, useState } from "react";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import type { SelectTextArgs } from "./SelectTextWidgetState.ts";
import { SelectTextWidgetState, textPieces } from "./SelectTextWidgetState.ts";
import "../tools.css";

function Body({ state }: { state: SelectTextWidgetState }) {
  const texts = useTexts();
  const pieces = useMemo(() => textPieces(state.content), [state.content]);
  if (state.isLoading) {
    return <div className="progress-circle" role="progressbar" aria-label={texts.loading} />;
  }
  if (state.unreadable) return <div className="select-text">{texts.err_file_unreadable}</div>;
  if (pieces.length === 1) return <div className="select-text">{state.content}</div>;
  // A long text in pieces the browser lays out only when they come near the view.
  return (
    <div className="select-text">
      {pieces.map((piece, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
        <div key={i} className="select-text-piece">
          {piece}
        </div>
      ))}
    </div>
  );
}

function Page({ state }: { state: SelectTextWidgetState }) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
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
        <h1>{state.title(texts?.select_text ?? "Select Text")}</h1>
      </header>
      <main className="content select-text-page">
        <Body state={state} />
      </main>
    </>
  );
}

export function SelectTextWidget(props: SelectTextArgs) {
  const [state] = useState(() => new SelectTextWidgetState(props));
  useNotifier(state);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  return props.embedded ? <Body state={state} /> : <Page state={state} />;
}
