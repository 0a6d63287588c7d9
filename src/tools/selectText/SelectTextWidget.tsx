// The text page: a text, or a text file's content, as selectable text; with its own top bar unless embedded.
import { useMemo } from "react";
import { AppBar, BackButton } from "../../ui/AppBar.tsx";
import { useLocalizations, useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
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
  const texts = useLocalizations();
  return (
    <>
      <AppBar
        title={state.title(texts?.select_text ?? "Select Text")}
        leading={<BackButton className="button text icon" />}
      />
      <main className="content select-text-page">
        <Body state={state} />
      </main>
    </>
  );
}

export function SelectTextWidget(props: SelectTextArgs) {
  const state = useScreenState(() => new SelectTextWidgetState(props), {
    start: (selection) => void selection.initState(),
  });
  return props.embedded ? <Body state={state} /> : <Page state={state} />;
}
