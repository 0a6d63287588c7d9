// Ways into the document assistant: a document's app path, with or without its stored conversation.

import type { ChatItem } from "../../store/ChatItem.ts";
import { loadChatMessages } from "../../store/chatStore.ts";
import { ASK_DOCUMENT_PATH } from "../../store/messageMetadataKeys.ts";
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

/** The document a stored conversation is about: the first non-empty "ask_document_path" of its messages. */
export async function documentPathOf(chat: ChatItem): Promise<string | null> {
  let loaded: Awaited<ReturnType<typeof loadChatMessages>>;
  try {
    loaded = await loadChatMessages(chat);
  } catch {
    return null;
  }
  for (const { message } of loaded) {
    const path = message.metadata?.[ASK_DOCUMENT_PATH];
    if (typeof path === "string" && path !== "") return path;
  }
  return null;
}
