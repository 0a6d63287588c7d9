// The interim home screen: the stored conversations, and a field that writes notes into a new one.
import { type FormEvent, useEffect, useState } from "react";
import type { ChatItem } from "../store/ChatItem.ts";
import {
  documentPathOf,
  openFileAssistant,
  pickDocumentAndOpen,
} from "../tools/fileAssistant/openFileAssistant.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { ConversationPage } from "./ConversationPage.tsx";
import { HomePlaceholderState } from "./HomePlaceholderState.ts";

export function HomePlaceholder() {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  const [state] = useState(() => new HomePlaceholderState());
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const [draft, setDraft] = useState("");

  // A conversation about a document reopens in the document assistant.
  const openChat = async (chat: ChatItem) => {
    const documentPath = await documentPathOf(chat);
    if (documentPath) openFileAssistant(navigator, documentPath, chat);
    else navigator.push(<ConversationPage chat={chat} />);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (state.send(draft)) setDraft("");
  };

  return (
    <>
      <header className="app-bar">
        <h1>{texts?.title}</h1>
        <button type="button" className="button text" onClick={() => state.newChat()}>
          New Chat
        </button>
      </header>
      <main className="content">
        <ul className="list">
          {state.conversations.map(({ chat, title, messageCount }) => (
            <li key={chat.key ?? title}>
              <button type="button" onClick={() => void openChat(chat)}>
                <span>{title}</span>
                <span className="muted">{messageCount}</span>
              </button>
            </li>
          ))}
        </ul>
      </main>
      <form className="composer" onSubmit={onSubmit}>
        <button
          type="button"
          className="button text"
          aria-label="Ask about a file"
          onClick={() => void pickDocumentAndOpen(navigator)}
        >
          📄
        </button>
        <input
          className="input"
          value={draft}
          placeholder={texts?.type_your_message}
          onChange={(e) => setDraft(e.target.value)}
        />
        <button type="submit" className="button" aria-label="Send">
          ➤
        </button>
      </form>
    </>
  );
}
