// Which document a stored conversation is about, so it can reopen in the document assistant.
import type { ChatItem } from "../../store/ChatItem.ts";
import { loadChatMessages } from "../../store/chatStore.ts";
import { ASK_DOCUMENT_PATH } from "../../store/messageMetadataKeys.ts";

/** The first non-empty "ask_document_path" of the conversation's messages, or null. */
export async function documentPathOf(chat: ChatItem): Promise<string | null> {
  let loaded: Awaited<ReturnType<typeof loadChatMessages>>;
  try {
    loaded = await loadChatMessages(chat);
  } catch {
    // A conversation that cannot be read opens nowhere special.
    return null;
  }
  for (const { message } of loaded) {
    const path = message.metadata?.[ASK_DOCUMENT_PATH];
    if (typeof path === "string" && path !== "") return path;
  }
  return null;
}
