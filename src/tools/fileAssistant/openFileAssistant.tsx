// The way into the document assistant: a document's app path, with or without its stored conversation.
import type { ChatItem } from "../../store/ChatItem.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { FileAssistantWidget } from "./FileAssistantWidget.tsx";

/** Opens the screen on a document at an app path; with `oldChat`, on that conversation. */
export function openFileAssistant(
  navigator: Navigator,
  documentPath: string,
  oldChat?: ChatItem | null,
): void {
  navigator.push(<FileAssistantWidget documentPath={documentPath} oldChat={oldChat ?? null} />);
}
