// The way into the document assistant: a document's app path, with or without its stored conversation.
import { documentSizeLimit } from "../../aiclient/backend/documentLimit.ts";
import { documentRefusalText } from "../../chat/documentRefusal.ts";
import { getFileStore } from "../../platform/files.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { pushNoticeDialog } from "../NoticeDialog.tsx";
import { FileAssistantWidget } from "./FileAssistantWidget.tsx";

/**
 * Opens the screen on a document at an app path; with `oldChat`, on that conversation. A new document over
 * what can be sent (a shared one; the picker refuses its own) is refused by its size, before it is read.
 */
export function openFileAssistant(
  navigator: Navigator,
  documentPath: string,
  oldChat?: ChatItem | null,
): void {
  const open = () =>
    navigator.push(<FileAssistantWidget documentPath={documentPath} oldChat={oldChat ?? null} />);
  if (oldChat) {
    open();
    return;
  }
  const limit = documentSizeLimit();
  getFileStore()
    .size(documentPath)
    .then(
      (size) =>
        size > limit
          ? pushNoticeDialog(navigator, (texts) => documentRefusalText(texts, "size", limit))
          : open(),
      // A file that cannot be measured opens as before: the screen says what it cannot show.
      () => open(),
    );
}
