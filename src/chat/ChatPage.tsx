// The chat screen: the chat view over the controller's messages with the input bar, the suggestions while
// the conversation is empty, and the assistant list overlay, which the back action closes first.
import type { ReactNode } from "react";
import { useCallback, useEffect } from "react";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { LinkPreview } from "../platform/linkPreview.ts";
import { ai, user } from "../store/chatUsers.ts";
import { ChatView } from "../ui/ChatView.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { useScreenState } from "../ui/useScreenState.ts";
import { AssistantListOverlay } from "./AssistantListOverlay.tsx";
import type { ChatPageOptions } from "./ChatPageState.ts";
import { ChatPageState } from "./ChatPageState.ts";
import type { ChatMessage } from "./chatMessages.ts";
import { GptInputChat } from "./GptInputChat.tsx";
import type { GptInputChatPorts } from "./GptInputChatState.ts";
import type { ReactionPorts } from "./ReactionRow.tsx";
import { ReactionRow } from "./ReactionRow.tsx";
import type { SuggestedTemplate } from "./SuggestionWidget.tsx";
import { SuggestionWidget } from "./SuggestionWidget.tsx";

/** The screens the chat screen opens, supplied by its owner. */
export interface ChatPageLinks {
  openTextPage(text: string): void;
  openTemplate(template: SuggestedTemplate): void;
  openTemplateList(categories: ReadonlyMap<string, readonly SuggestedTemplate[]>): void;
}

/**
 * `options` are read once, when the state is created. The other props are read on later renders
 * too, so the owner should keep `links` and `reactionPorts` stable, or the callbacks built from
 * them change identity.
 */
export interface ChatPageProps {
  options: ChatPageOptions<SuggestedTemplate>;
  inputPorts: GptInputChatPorts;
  reactionPorts: ReactionPorts;
  links: ChatPageLinks;
  fetchLinkPreview?(url: string): Promise<LinkPreview | null>;
  renderText?(text: string, isUser: boolean): ReactNode;
  logEvent?(name: string, params?: Record<string, unknown>): void;
  /** Called once the state listens to its events, so the owner may send the first one. */
  onStarted?(state: ChatPageState<SuggestedTemplate>): void;
}

/** While the overlay shows, an empty entry on the navigator takes the back action for it. */
function useOverlayBack(state: ChatPageState<SuggestedTemplate>): void {
  // Ties the overlay flag to the navigator in both directions: showing the overlay pushes an
  // entry, losing that entry hides the overlay, and hiding the overlay by other means removes the
  // entry.
  const { navigator } = useScreen();
  const shown = state.showAssistantList;
  useEffect(() => {
    if (!shown) return;
    const marker = navigator.push(null, "dialog");
    const onNavigate = () => {
      // Other navigation also reaches this listener, so the overlay closes when its own entry is
      // gone and is left alone otherwise. The flag check keeps an overlay that is already closed
      // from being closed again.
      if (!navigator.contains(marker.id) && state.showAssistantList) state.handleSuggestPressed(false);
    };
    navigator.addListener(onNavigate);
    return () => {
      // The listener goes first, so that removing the entry here is not taken for a back action.
      // This cleanup also runs when the screen unmounts with the overlay open, which keeps the
      // empty entry from staying behind.
      navigator.removeListener(onNavigate);
      navigator.popEntry(marker.id);
    };
  }, [shown, navigator, state]);
}

export function ChatPage(props: ChatPageProps) {
  const texts = useLocalizations();
  // The state lives as long as the screen; later props do not replace it.
  const state = useScreenState(() => new ChatPageState<SuggestedTemplate>(props.options), {
    perFrame: true,
    // Starting is asynchronous and the screen may be closed before it ends, so the owner hears of
    // the state only if it is still mounted.
    start: (chat) =>
      void chat.start().then(() => {
        if (chat.mounted) props.onStarted?.(chat);
      }),
  });
  useOverlayBack(state);
  const { links, reactionPorts } = props;

  // Memoised so that the chat view gets the same function from render to render; it changes only
  // with the state or the reaction ports.
  const renderUnder = useCallback(
    (message: ChatMessage) => <ReactionRow state={state} message={message} ports={reactionPorts} />,
    [state, reactionPorts],
  );
  const onLongPress = useCallback(
    (message: ChatMessage) => {
      // Pictures and other kinds of message have no text to open, so a long press on them does
      // nothing.
      if (message.type === "text") links.openTextPage(message.text);
    },
    [links],
  );

  // The section is told apart by its displayed title, so the comparison must use the same
  // localised text as the suggestions. A title other than the assistants' one opens the template
  // list, which gets its own copy of the map.
  const clickViewAll = (title: string) => {
    if (title === texts?.assistant) state.handleSuggestPressed(true);
    else links.openTemplateList(new Map(state.templateCategories));
  };
  const openTemplate = (template: SuggestedTemplate) => {
    links.openTemplate(template);
    props.logEvent?.("home_click_template", { template_id: template.id });
  };

  // The input bar holds no reference to the state; it reports through these callbacks. The
  // promises are dropped with `void`, so a failure in them has to be handled inside the state.
  const input = (
    <GptInputChat
      isGenerating={state.isBusy}
      isPlayingAudio={state.isPlayingAudio}
      onSendPressed={(request) => void state.handleSendPressed(request)}
      onAudioPath={(path, duration) => void state._handleAudioPath(path, duration)}
      onStopAudio={() => void state._stopGeneratingAudio()}
      onStopGenerating={() => state.requestStop()}
      ports={props.inputPorts}
    />
  );

  // An assistant picked from the empty conversation's suggestions and one picked from the overlay
  // both go to `_onClickAiTask`, so the two places start a task in the same way.
  return (
    <div className="chat-page">
      <ChatView<ChatMessage>
        messages={state.shownMessages}
        userId={user.id}
        typingName={state.isAnswering ? (ai.firstName ?? "AI") : null}
        locale={texts?.localeName ?? "en"}
        emptyState={
          <SuggestionWidget
            templates={state.suggestedTemplates}
            assistants={state.assistants}
            onOpenTemplate={openTemplate}
            onClickAssistant={(assistant: AiAssistant) => void state._onClickAiTask(assistant)}
            onViewAll={clickViewAll}
            logEvent={props.logEvent}
          />
        }
        inputArea={input}
        renderText={props.renderText}
        renderUnder={renderUnder}
        onLongPress={onLongPress}
        fetchLinkPreview={props.fetchLinkPreview}
      />
      {state.showAssistantList && (
        <AssistantListOverlay
          categories={state.assistantCategories}
          onClickAssistant={(assistant) => void state._onClickAiTask(assistant)}
          onClose={() => state.handleSuggestPressed(false)}
        />
      )}
    </div>
  );
}
