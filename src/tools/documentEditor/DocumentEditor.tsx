// The document editor: the streamed answer in an editable text area, with copy and share once complete.
import { useEffect } from "react";
import { AppBar, SmallProgress } from "../../ui/AppBar.tsx";
import { atNextFrame } from "../../ui/frames.ts";
import { Icon } from "../../ui/icons.tsx";
import { useScreen, useScreenSettings } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { showSnackBar } from "../../ui/showSnackBar.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import type { DocumentEditorArgs } from "./DocumentEditorState.ts";
import { DocumentEditorState } from "./DocumentEditorState.ts";
import "../tools.css";
import { useTexts } from "../../ui/LocalizationsContext.ts";

/**
 * Takes the title, prompt and creativity as props and leaves the request, the streamed text and
 * the edits to one DocumentEditorState. The app bar shows a progress circle while isGenerating is
 * true and the copy and share buttons otherwise. The text area stays editable throughout.
 */
export function DocumentEditor(props: DocumentEditorArgs) {
  const texts = useTexts();
  // textsNow is a function, unlike texts, so a callback that runs long after the first render
  // still reads the texts at that moment.
  const { textsNow, ports } = useScreenSettings();
  const screen = useScreen();
  // The factory passes the state its side effects as plain callbacks and ports, which lets the
  // state run without React in its tests.
  const state = useScreenState(
    () =>
      new DocumentEditorState(props, {
        // The dialog needs a screen to open over, hence the screen from useScreen.
        showNetworkError: () => showMessageDialog(screen, textsNow().err_network_connection),
        showCopiedNote: () => showSnackBar(textsNow().text_copied_clipboard),
        clipboard: ports.clipboard,
        share: ports.share,
      }),
  );
  // At the first frame, as the request needs the screen to show its dialogs over.
  useEffect(() => atNextFrame(() => void state.onLoadedSharedPreferences()), [state]);

  // The text area is controlled: it shows state.text, and typing reaches it through setText, so
  // streamed chunks and the user's edits share one field.
  return (
    <div className="page-column tool-page">
      <AppBar title={props.title}>
        {state.isGenerating ? (
          <SmallProgress />
        ) : (
          <>
            <button
              type="button"
              className="icon-button"
              aria-label={texts.copy}
              onClick={() => void state.copy()}
            >
              <Icon name="copy" />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={texts.share}
              onClick={() => void state.share()}
            >
              <Icon name="share" />
            </button>
          </>
        )}
      </AppBar>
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
