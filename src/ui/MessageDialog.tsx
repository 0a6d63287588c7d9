// A modal dialog with a title, a message and one button; back, Escape or a tap beside it close it.
import { useEffect, useRef } from "react";
import { useTexts } from "./LocalizationsContext.ts";
import { useScreen } from "./ScreenContext.ts";

interface MessageDialogProps {
  title: string;
  message: string;
  buttonText: string;
  /**
   * The dialog does not close itself after this; the caller's handler has to.
   */
  onButton: () => void;
}

export function MessageDialog({ title, message, buttonText, onButton }: MessageDialogProps) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  const button = useRef<HTMLButtonElement>(null);
  // Focus has to be inside the dialog for Escape to work, as the key handler below sees only key
  // presses that bubble up from its own elements.
  useEffect(() => button.current?.focus(), []);
  // Pops by this page's own id, so a late or repeated call cannot close another entry that is on
  // top by then.
  const close = () => navigator.popEntry(page.id);
  return (
    <div className="scrim">
      <button type="button" className="scrim-close" aria-label={texts.close} tabIndex={-1} onClick={close} />
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`dialog-title-${page.id}`}
        onKeyDown={(e) => {
          if (e.key === "Escape") close();
        }}
      >
        <h2 id={`dialog-title-${page.id}`}>{title}</h2>
        <p>{message}</p>
        <div className="actions">
          <button ref={button} type="button" className="button text" onClick={onButton}>
            {buttonText}
          </button>
        </div>
      </div>
    </div>
  );
}
