// The document assistant: questions about one PDF or text file, answered as a chat below the document.
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import type { ChatItem } from "../../store/ChatItem.ts";
import type { TextMessage } from "../../store/textMessage.ts";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { useNotifier } from "../../ui/useNotifier.ts";
import { SelectTextWidget } from "../selectText/SelectTextWidget.tsx";
import { FileAssistantState } from "./FileAssistantState.ts";
import { PdfPagesView } from "./PdfPagesView.tsx";
import { PdfViewPage } from "./PdfViewPage.tsx";
import "./fileAssistant.css";

export interface FileAssistantWidgetProps {
  documentPath: string;
  oldChat?: ChatItem | null;
}

const LONG_PRESS_MS = 500;

function MessageBubble({ message, onLongPress }: { message: TextMessage; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const onPointerDown = (_e: PointerEvent) => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press is a touch gesture on the message itself
    <div
      className={`doc-message ${message.author.id === "user" ? "user" : "ai"}`}
      data-testid="doc-message"
      onPointerDown={onPointerDown}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {message.text}
    </div>
  );
}

export function FileAssistantWidget({ documentPath, oldChat }: FileAssistantWidgetProps) {
  const screen = useScreen();
  const { navigator, page } = screen;
  const texts = useLocalizations();
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [state] = useState(
    () =>
      new FileAssistantState({
        documentPath,
        oldChat,
        screen: {
          get mounted() {
            return page.isShown;
          },
          showNetworkError: () =>
            showMessageDialog(
              screen,
              textsRef.current?.err_network_connection ??
                "Please check your network connection and try again.",
            ),
          noAnswerText: () =>
            textsRef.current?.no_network_connection ??
            "Unable to generate a response. The server may be busy. Please try again later.",
        },
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const [draft, setDraft] = useState("");

  const send = () => {
    const text = draft;
    setDraft("");
    void state.handleSendPressed(text);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Enter makes a new line, as on the phone's keyboard; Ctrl/⌘+Enter sends.
    if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      if (!state.isBusy) send();
    }
  };
  const openDocument = () =>
    navigator.push(
      state.isTextFile ? (
        <SelectTextWidget source={documentPath} isFile embedded={false} />
      ) : (
        <PdfViewPage documentPath={documentPath} />
      ),
    );
  const selectText = (message: TextMessage) =>
    navigator.push(<SelectTextWidget source={message.text} isFile={false} embedded={false} />);

  let body: React.ReactNode;
  if (state.messages.length > 0) {
    body = (
      <div className="doc-messages" data-testid="doc-messages">
        {state.messages.map((m) => (
          <MessageBubble key={m.id} message={m} onLongPress={() => selectText(m)} />
        ))}
      </div>
    );
  } else if (state.pdfPinchController) {
    body = <PdfPagesView controller={state.pdfPinchController} />;
  } else {
    body = (
      <div className="text-page" data-testid="document-text">
        <SelectTextWidget source={documentPath} isFile embedded />
      </div>
    );
  }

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
        <h1>{state.title}</h1>
        <button type="button" className="button text icon" aria-label="View document" onClick={openDocument}>
          👁
        </button>
      </header>
      <div className="doc-body">{body}</div>
      {state.isAiTyping && (
        <div className="doc-typing" data-testid="typing-indicator">
          {state.ai.firstName} …
        </div>
      )}
      <form
        className="composer"
        onSubmit={(e) => {
          e.preventDefault();
          if (!state.isBusy) send();
        }}
      >
        <textarea
          className="input doc-input"
          rows={1}
          value={draft}
          placeholder={texts?.hint_ask_document}
          aria-label={texts?.hint_ask_document ?? "Question"}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {state.isBusy ? (
          // Questions are answered one at a time; stopping one is not offered here.
          <button type="button" className="button" aria-label="Stop">
            ■
          </button>
        ) : (
          <button type="submit" className="button" aria-label="Send">
            ➤
          </button>
        )}
      </form>
    </>
  );
}
