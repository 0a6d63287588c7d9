// A message dialog pushed straight onto the navigator: for a way into a screen that ends before the screen
// shows (or a screen that has closed itself), to say why.
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { MessageDialog } from "../ui/MessageDialog.tsx";
import type { Navigator } from "../ui/ScreenContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";

function NoticeDialog({ message }: { message: (texts: AppLocalizations) => string }) {
  const texts = useLocalizations();
  const { navigator, page } = useScreen();
  return (
    <MessageDialog
      title={texts?.title ?? ""}
      message={texts ? message(texts) : ""}
      buttonText="OK"
      onButton={() => navigator.popEntry(page.id)}
    />
  );
}

/** The message is read in the language shown when the dialog is drawn. */
export function pushNoticeDialog(navigator: Navigator, message: (texts: AppLocalizations) => string): void {
  navigator.push(<NoticeDialog message={message} />, "dialog");
}
