// The rename dialog of the conversation drawer: the text is taken as typed, an empty one too.
import { useEffect, useRef, useState } from "react";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";

/**
 * HomeDrawer pushes this as a dialog entry. Typing changes only the local copy, and the caller
 * learns the text through onYes alone; No and the scrim leave without calling it.
 */
export function EditChatDialog({ title, onYes }: { title: string; onYes(text: string): void }) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  // `title` only seeds the state: a later change of the prop does not overwrite what is being
  // typed.
  const [text, setText] = useState(title);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const close = () => navigator.popEntry(page.id);
  return (
    <div className="scrim">
      <button type="button" className="scrim-close" aria-label={texts.close} tabIndex={-1} onClick={close} />
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={`edit-chat-${page.id}`}>
        <h2 id={`edit-chat-${page.id}`}>Edit Chat</h2>
        <input
          ref={field}
          className="input dialog-field"
          aria-label={texts.chat_title_field}
          placeholder="Enter your text"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className="actions">
          <button type="button" className="button text" onClick={close}>
            No
          </button>
          <button
            type="button"
            className="button text"
            onClick={() => {
              // The pop is requested before onYes runs, so a dialog that onYes leads to, such as
              // HomeDrawer's message for a refused rename, comes after it.
              close();
              onYes(text);
            }}
          >
            Yes
          </button>
        </div>
      </div>
    </div>
  );
}
