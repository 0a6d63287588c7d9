// The document editor: the streamed answer in an editable text area, with copy and share once complete.
import { useEffect, useState } from "react";
import { browserClipboard } from "../../platform/clipboard.ts";
import { systemClock } from "../../platform/clock.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { browserShare } from "../../platform/textShareSheet.ts";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { showSnackBar } from "../../ui/showSnackBar.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import { SmallProgress, ToolAppBar } from "../ToolAppBar.tsx";
import type { DocumentEditorArgs } from "./DocumentEditorState.ts";
import { DocumentEditorState } from "./DocumentEditorState.ts";
import "../tools.css";

export function DocumentEditor(props: DocumentEditorArgs) {
  const texts = useLocalizations();
  const screen = useScreen();
  const [state] = useState(
    () =>
      new DocumentEditorState(props, {
        showNetworkError: () => showMessageDialog(screen, texts?.err_network_connection ?? ""),
        showCopiedNote: () => showSnackBar(texts?.text_copied_clipboard ?? ""),
        clipboard: browserClipboard,
        share: browserShare,
      }),
  );
  useEffect(() => {
    let live = true;
    void getPreferences().then(() => {
      // After the first frame, as the request needs the screen to show its dialogs over.
      systemClock.beforeNextFrame(() => {
        if (live) void state.onLoadedSharedPreferences();
      });
    });
    return () => {
      live = false;
      state.dispose();
    };
  }, [state]);
  useNotifier(state);

  return (
    <div className="page-column tool-page">
      <ToolAppBar title={props.title}>
        {state.isGenerating ? (
          <SmallProgress />
        ) : (
          <>
            <button type="button" className="icon-button" aria-label="Copy" onClick={() => void state.copy()}>
              ⧉
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Share"
              onClick={() => void state.share()}
            >
              ⤴
            </button>
          </>
        )}
      </ToolAppBar>
      <main className="tool-body">
        <textarea
          className="tool-text fill"
          aria-label={props.title}
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
        />
      </main>
    </div>
  );
}
