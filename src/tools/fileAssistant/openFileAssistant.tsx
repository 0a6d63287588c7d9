// Ways into the document assistant: a picked file, a file already in the app, or a stored conversation.

import { getFilePicker } from "../../platform/filePicker.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import { loadChatMessages } from "../../store/chatStore.ts";
import { ASK_DOCUMENT_PATH } from "../../store/messageMetadataKeys.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { FileAssistantWidget } from "./FileAssistantWidget.tsx";
import { DOCUMENT_EXTENSIONS, importDocument } from "./importDocument.ts";

/** Opens the screen on a document at an app path; with `oldChat`, on that conversation. */
export function openFileAssistant(
  navigator: Navigator,
  documentPath: string,
  oldChat?: ChatItem | null,
): void {
  navigator.push(<FileAssistantWidget documentPath={documentPath} oldChat={oldChat ?? null} />);
}

/**
 * The input bar's file button: the user picks one PDF or text file, which is copied into the app's
 * documents, then the screen opens on it. Resolves false when nothing was picked or the copy failed.
 */
export async function pickDocumentAndOpen(navigator: Navigator): Promise<boolean> {
  const file = await getFilePicker().pickFile(DOCUMENT_EXTENSIONS);
  if (!file) return false;
  let path: string;
  try {
    path = await importDocument(file);
  } catch {
    return false;
  }
  openFileAssistant(navigator, path);
  return true;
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
