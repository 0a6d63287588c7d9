// The interim home screen: the stored conversations, and a field that writes notes into a new one.
import { type FormEvent, useEffect, useState } from "react";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { ConversationPage } from "./ConversationPage.tsx";
import { HomePlaceholderState } from "./HomePlaceholderState.ts";
import { toolEntries } from "./toolEntries.ts";
import "../tools/tools.css";

export function HomePlaceholder() {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  const [state] = useState(() => new HomePlaceholderState());
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  const [draft, setDraft] = useState("");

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
        <details className="tools-menu">
          <summary className="button text">{texts?.ai_tools}</summary>
          <ul className="list">
            {texts &&
              toolEntries.map((entry) => (
                <li key={entry.id}>
                  <button type="button" onClick={() => entry.open(navigator)}>
                    {entry.title(texts)}
                  </button>
                </li>
              ))}
          </ul>
        </details>
      </header>
      <main className="content">
        <ul className="list">
          {state.conversations.map(({ chat, title, messageCount }) => (
            <li key={chat.key ?? title}>
              <button type="button" onClick={() => navigator.push(<ConversationPage chat={chat} />)}>
                <span>{title}</span>
                <span className="muted">{messageCount}</span>
              </button>
            </li>
          ))}
        </ul>
      </main>
      <form className="composer" onSubmit={onSubmit}>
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
