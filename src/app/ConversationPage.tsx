// One stored conversation's messages, oldest first; back returns to the home screen.
import { useMemo } from "react";
import type { ChatItem } from "../store/ChatItem.ts";
import { loadChatMessages } from "../store/chatStore.ts";
import { useScreen } from "../ui/ScreenContext.ts";

export function ConversationPage({ chat }: { chat: ChatItem }) {
  const { navigator, page } = useScreen();
  const messages = useMemo(() => {
    try {
      return loadChatMessages(chat);
    } catch {
      // A message that cannot be read keeps the conversation closed, as the chat screen does.
      return [];
    }
  }, [chat]);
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
        <h1>{chat.title}</h1>
      </header>
      <main className="content">
        <ul className="list">
          {messages.map(({ message }) => (
            <li key={message.id} className="message">
              {message.text}
            </li>
          ))}
        </ul>
      </main>
    </>
  );
}
