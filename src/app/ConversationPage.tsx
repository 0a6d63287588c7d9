// One stored conversation's messages, oldest first; back returns to the home screen.
import { useEffect, useState } from "react";
import type { ChatItem } from "../store/ChatItem.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { ConversationPageState } from "./ConversationPageState.ts";

export function ConversationPage({ chat }: { chat: ChatItem }) {
  const { navigator, page } = useScreen();
  const [state] = useState(() => new ConversationPageState(chat));
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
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
      <main className="content" aria-busy={state.status === "loading"}>
        <ul className="list">
          {state.messages.map(({ message }) => (
            <li key={message.id} className="message">
              {message.text}
            </li>
          ))}
        </ul>
      </main>
    </>
  );
}
