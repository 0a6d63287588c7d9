// The feedback icon of the drawer header and its dialog. The typed text lives as long as the drawer is
// open, so a dialog closed by tapping beside it shows the text again when reopened.

import { useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import { Icon } from "../../ui/icons.tsx";
import { FEEDBACK_SUBJECT, shareViaEmail } from "../shareViaEmail.ts";

interface FeedbackWidgetProps {
  texts: AppLocalizations;
  feedbackAddress: string;
  /** Registers the dialog with the system back action while it shows; returns the release. */
  holdBack(onBack: () => void): () => void;
}

/**
 * Two pieces of state with different lifetimes: `open` mounts and unmounts the dialog, while the
 * draft sits outside it and outlasts a close by the scrim or by back. Only the close and send
 * icons empty it.
 */
export function FeedbackWidget({ texts, feedbackAddress, holdBack }: FeedbackWidgetProps) {
  const [open, setOpen] = useState(false);
  const [feedbackText, setFeedbackText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Closed, the effect registers nothing. Open, it focuses the freshly mounted textarea and
    // hands holdBack's release to React as the cleanup, so closing or unmounting lets go of back.
    // A new `holdBack` identity while open releases, registers anew and focuses again.
    if (!open) return;
    field.current?.focus();
    return holdBack(() => setOpen(false));
  }, [open, holdBack]);
  return (
    <>
      <button
        type="button"
        className="icon"
        aria-label={texts.provide_feedback}
        onClick={() => setOpen(true)}
      >
        <Icon name="mail" />
      </button>
      {open && (
        <div className="scrim drawer-dialog">
          <button
            type="button"
            className="scrim-close"
            aria-label={texts.close}
            tabIndex={-1}
            onClick={() => setOpen(false)}
          />
          <div className="dialog" role="dialog" aria-modal="true" aria-labelledby="feedback-title">
            <h2 id="feedback-title">{texts.provide_feedback}</h2>
            <textarea
              ref={field}
              className="input dialog-field"
              rows={5}
              aria-label={texts.provide_feedback}
              placeholder={texts.hint_type_feedback}
              value={feedbackText}
              onChange={(e) => setFeedbackText(e.target.value)}
            />
            <div className="actions">
              <button
                type="button"
                className="button text icon"
                aria-label={texts.close_feedback}
                onClick={() => {
                  // Throws the draft away, unlike the scrim and back, which only hide the dialog.
                  setFeedbackText("");
                  setOpen(false);
                }}
              >
                <Icon name="close" />
              </button>
              <button
                type="button"
                className="button text icon"
                aria-label={texts.send_feedback}
                onClick={() => {
                  // Only an exactly empty text is stopped, with the dialog left open; a single
                  // space passes.
                  if (feedbackText === "") return;
                  // Not awaited: the draft is cleared and the dialog closed without waiting for
                  // the outcome. The call already holds this render's string, which the reset
                  // below does not touch.
                  void shareViaEmail(feedbackText, [feedbackAddress], FEEDBACK_SUBJECT);
                  setFeedbackText("");
                  setOpen(false);
                }}
              >
                <Icon name="send" />
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
