// The shared message dialog: titled with the app's title text, one "OK" button, then the follow-up.

import { useLocalizations } from "./LocalizationsContext.ts";
import { MessageDialog } from "./MessageDialog.tsx";
import type { Screen } from "./ScreenContext.ts";

function TitledMessageDialog({ message, onOk }: { message: string; onOk: () => void }) {
  const texts = useLocalizations();
  return <MessageDialog title={texts?.title ?? ""} message={message} buttonText="OK" onButton={onOk} />;
}

/**
 * Opens the dialog over the screen, if the screen is still shown. "OK" closes it and then runs
 * `onDone`; closing it by back or outside the dialog runs nothing.
 */
export function showMessageDialog(screen: Screen, message: string, onDone?: () => void): void {
  if (!screen.page.isShown) return;
  const { navigator } = screen;
  let dialogId = -1;
  const onOk = () => {
    if (navigator.popEntry(dialogId)) onDone?.();
  };
  dialogId = navigator.push(<TitledMessageDialog message={message} onOk={onOk} />, "dialog").id;
}
