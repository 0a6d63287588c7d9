// The document assistant: questions about one PDF or text file, answered as a chat; the document is shown
// in the chat's place until the first message.
import { useMemo } from "react";
import { GptInputChat } from "../../chat/GptInputChat.tsx";
import type { ChatItem } from "../../store/ChatItem.ts";
import type { TextMessage } from "../../store/textMessage.ts";
import { AppBar, BackButton } from "../../ui/AppBar.tsx";
import { ChatView } from "../../ui/ChatView.tsx";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen, useScreenSettings } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { SelectTextWidget } from "../selectText/SelectTextWidget.tsx";
import { documentInputPorts } from "./documentInputPorts.ts";
import { FileAssistantState } from "./FileAssistantState.ts";
import { PdfPagesView } from "./PdfPagesView.tsx";
import { PdfViewPage } from "./PdfViewPage.tsx";
import "./fileAssistant.css";

/**
 * Both values go on to FileAssistantState as they are. The path is also what the text view and the
 * full-screen PDF page open.
 */
export interface FileAssistantWidgetProps {
  documentPath: string;
  oldChat?: ChatItem | null;
}

/**
 * One shared function for the callbacks that GptInputChat expects but this screen has no use for.
 */
const noop = () => {};

export function FileAssistantWidget({ documentPath, oldChat }: FileAssistantWidgetProps) {
  const screen = useScreen();
  const { navigator, page } = screen;
  const texts = useTexts();
  // The state asks for texts when it shows them, so a language change in between is honoured.
  const { textsNow, preferences, ports } = useScreenSettings();
  // The state is given only callbacks and getters for what it needs of the screen, so it holds no
  // component and reads current values when it asks for them.
  const state = useScreenState(
    () =>
      new FileAssistantState({
        documentPath,
        oldChat,
        wait: (ms) => ports.device.clock.delay(ms),
        screen: {
          // A getter, so the state sees whether the page is shown at the moment it checks, for
          // example after a wait. A plain property would keep the value from construction.
          get mounted() {
            return page.isShown;
          },
          showNetworkError: () =>
            showMessageDialog(
              screen,
              textsNow().err_network_connection ?? "Please check your network connection and try again.",
            ),
          noAnswerText: () =>
            textsNow().no_network_connection ??
            "Unable to generate a response. The server may be busy. Please try again later.",
        },
      }),
  );

  // documentInputPorts calls ports.recorder() and ports.speechRecognition() each time it runs, so
  // the result is kept until one of its inputs changes instead of being rebuilt on every render.
  const inputPorts = useMemo(
    () => documentInputPorts(ports, preferences, textsNow),
    [ports, preferences, textsNow],
  );

  // The PDF page makes a controller of its own from the path, so its current page and zoom are
  // separate from those of the view embedded here.
  const openDocument = () =>
    navigator.push(
      state.isTextFile ? (
        <SelectTextWidget source={documentPath} isFile embedded={false} />
      ) : (
        <PdfViewPage documentPath={documentPath} />
      ),
    );
  // With isFile false the source is the message's text itself, not a path to read.
  const selectText = (message: TextMessage) =>
    navigator.push(<SelectTextWidget source={message.text} isFile={false} embedded={false} />);

  // The presence of a pinch controller decides the view: with one the PDF pages are drawn from it,
  // without one the path is read as text.
  const documentView = state.pdfPinchController ? (
    <PdfPagesView controller={state.pdfPinchController} />
  ) : (
    <div className="text-page" data-testid="document-text">
      <SelectTextWidget source={documentPath} isFile embedded />
    </div>
  );

  // A sent question goes to state.handleSendPressed, whose promise is not awaited here; the screen
  // follows the exchange through messages, isAiTyping and isBusy. The eye button stays in the bar,
  // so the document can still be reached once messages have taken its place.
  return (
    <>
      <AppBar title={state.title} leading={<BackButton className="button text icon" />}>
        <button
          type="button"
          className="button text icon"
          aria-label={texts.view_document}
          onClick={openDocument}
        >
          <Icon name="eye" />
        </button>
      </AppBar>
      <div className="doc-body doc-chat">
        <ChatView<TextMessage>
          messages={state.messages}
          userId={state.user.id}
          typingName={state.isAiTyping ? (state.ai.firstName ?? "AI") : null}
          locale={texts?.localeName ?? "en"}
          emptyState={documentView}
          onLongPress={selectText}
          inputArea={
            texts && (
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
