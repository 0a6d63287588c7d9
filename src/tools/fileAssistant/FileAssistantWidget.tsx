// The document assistant: questions about one PDF or text file, answered as a chat; the document is shown
// in the chat's place until the first message.
import { useEffect, useRef, useState } from "react";
import { GptInputChat } from "../../chat/GptInputChat.tsx";
import type { GptInputChatPorts } from "../../chat/GptInputChatState.ts";
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import { getPreferences } from "../../platform/preferences.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import type { TextMessage } from "../../store/textMessage.ts";
import { ChatView } from "../../ui/ChatView.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { useNotifier } from "../../ui/useNotifier.ts";
import { SelectTextWidget } from "../selectText/SelectTextWidget.tsx";
import { documentInputPorts } from "./documentInputPorts.ts";
import { FileAssistantState } from "./FileAssistantState.ts";
import { PdfPagesView } from "./PdfPagesView.tsx";
import { PdfViewPage } from "./PdfViewPage.tsx";
import "./fileAssistant.css";

export interface FileAssistantWidgetProps {
  documentPath: string;
  oldChat?: ChatItem | null;
}

const noop = () => {};

export function FileAssistantWidget({ documentPath, oldChat }: FileAssistantWidgetProps) {
  const screen = useScreen();
  const { navigator, page } = screen;
  const texts = useTexts();
  // The state asks for texts when it shows them, so a language change in between is honoured.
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

  const [inputPorts, setInputPorts] = useState<GptInputChatPorts | null>(null);
  useEffect(() => {
    let live = true;
    void getPreferences().then((preferences) => {
      if (live) setInputPorts(documentInputPorts(preferences, () => textsRef.current as AppLocalizations));
    });
    return () => {
      live = false;
    };
  }, []);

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

  const documentView = state.pdfPinchController ? (
    <PdfPagesView controller={state.pdfPinchController} />
  ) : (
    <div className="text-page" data-testid="document-text">
      <SelectTextWidget source={documentPath} isFile embedded />
    </div>
  );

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
          aria-label={texts.view_document}
          onClick={openDocument}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M12 5C7 5 2.7 8.1 1 12c1.7 3.9 6 7 11 7s9.3-3.1 11-7c-1.7-3.9-6-7-11-7Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z"
            />
          </svg>
        </button>
      </header>
      <div className="doc-body doc-chat">
        <ChatView<TextMessage>
          messages={state.messages}
          userId={state.user.id}
          typingName={state.isAiTyping ? (state.ai.firstName ?? "AI") : null}
          locale={texts?.localeName ?? "en"}
          emptyState={documentView}
          onLongPress={selectText}
          inputArea={
            texts &&
            inputPorts && (
              <GptInputChat
                isAskDocument
                isGenerating={state.isBusy}
                isPlayingAudio={false}
                onSendPressed={(request) => void state.handleSendPressed(request.text)}
                onAudioPath={noop}
                onStopAudio={noop}
                // Questions are answered one at a time; this screen offers no stopping.
                onStopGenerating={noop}
                ports={inputPorts}
              />
            )
          }
        />
      </div>
    </>
  );
}
