// The interim home screen: the stored conversations, and a field that writes notes into a new one.
import { type FormEvent, memo, useEffect, useState } from "react";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import type { Navigator } from "../ui/ScreenContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { ConversationPage } from "./ConversationPage.tsx";
import type { ConversationRow } from "./HomePlaceholderState.ts";
import { HomePlaceholderState } from "./HomePlaceholderState.ts";

// A change replaces only its own row object, so the other rows are not drawn again.
const ConversationRowView = memo(function ConversationRowView({
  row: { chat, title, messageCount },
  navigator,
}: {
  /**
   * The row has to keep its identity while nothing in it changes: memo compares the props by
   * reference, so an equal copy would be drawn again.
   */
  row: ConversationRow;
  navigator: Navigator;
}) {
  return (
    <li>
      <button type="button" onClick={() => navigator.push(<ConversationPage chat={chat} />)}>
        <span>{title}</span>
        <span className="muted">{messageCount}</span>
      </button>
    </li>
  );
});

/**
 * Typing redraws this whole component, since the draft lives here, but the memoized rows are
 * skipped as long as their row and navigator stay the same objects.
 */
export function HomePlaceholder() {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  // The initializer function runs at mount, not on each redraw. The constructor starts a watch on
  // the conversation box, so building a state on every keystroke would leave one more watch behind
  // each time.
  const [state] = useState(() => new HomePlaceholderState());
  useEffect(() => () => state.dispose(), [state]);
  // The state edits its row array in place and keeps its own identity, so React has to learn of a
  // change through its notifications.
  useNotifier(state);
  const [draft, setDraft] = useState("");

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A blank draft, such as three spaces, makes send return false, and the field then keeps its
    // text.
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
          {state.shownConversations.map((row) => (
            <ConversationRowView key={row.id} row={row} navigator={navigator} />
          ))}
        </ul>
        {state.hasMore ? (
          <button
            type="button"
            className="button text"
            aria-label="Show more"
            onClick={() => state.showMore()}
          >
            …
          </button>
        ) : null}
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
