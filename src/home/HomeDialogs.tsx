// The home screen's dialogs: the two update dialogs (closed only by their buttons) and the rating dialog
// with its stars.
import { useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { Icon } from "../ui/icons.tsx";
import { useScreen } from "../ui/ScreenContext.ts";

interface UpdateDialogProps {
  texts: AppLocalizations;
  /** The replacement-app dialog of a store-installed app has no "Later". */
  withLater: boolean;
  onUpdate(): void;
  onLater(): void;
}

/** Drawn over the home screen rather than on the navigation stack, so neither back nor a tap beside it closes it. */
export function UpdateDialog({ texts, withLater, onUpdate, onLater }: UpdateDialogProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <div className="scrim overlay-dialog">
      <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby="update-title">
        <h2 id="update-title">{texts.update_available}</h2>
        <p>{texts.msg_update}</p>
        <div className="actions">
          <button ref={button} type="button" className="button text" onClick={onUpdate}>
            {texts.update}
          </button>
          {withLater && (
            <button type="button" className="button text" onClick={onLater}>
              {texts.later}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

interface RateDialogProps {
  texts: AppLocalizations | null;
  onCancel(): void;
  onOk(stars: number): void;
  /** Closed any other way: back, or a tap beside the dialog. */
  onDismissed(): void;
}

export function RateDialog({ texts, onCancel, onOk, onDismissed }: RateDialogProps) {
  const { navigator, page } = useScreen();
  const [stars, setStars] = useState(0);
  const answered = useRef(false);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;
  useEffect(
    () => () => {
      if (!answered.current) dismissed.current();
    },
    [],
  );
  const answer = (action: () => void) => {
    answered.current = true;
    action();
  };
  return (
    <div className="scrim">
      <button
        type="button"
        className="scrim-close"
        aria-label={texts?.close ?? "Close"}
        tabIndex={-1}
        onClick={() => navigator.popEntry(page.id)}
      />
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={`rate-${page.id}`}>
        <h2 id={`rate-${page.id}`}>{texts?.rate_app_title ?? ""}</h2>
        <p>{texts?.rate_app_msg ?? ""}</p>
        <div className="stars" role="radiogroup" aria-label={texts?.stars ?? "Stars"}>
          {[1, 2, 3, 4, 5].map((n) => (
            // biome-ignore lint/a11y/useSemanticElements: a row of star buttons reads better than radio inputs
            <button
              key={n}
              type="button"
              role="radio"
              aria-checked={stars === n}
              aria-label={`${n} star${n > 1 ? "s" : ""}`}
              className={n <= stars ? "star on" : "star"}
              onClick={() => setStars(n)}
            >
              <Icon name="star" size={32} />
            </button>
          ))}
        </div>
        <div className="actions">
          <button type="button" className="button text" onClick={() => answer(onCancel)}>
            {texts?.cancel ?? "Cancel"}
          </button>
          <button type="button" className="button text" onClick={() => answer(() => onOk(stars))}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
