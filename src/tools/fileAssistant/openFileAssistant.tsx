// Ways into the document assistant: a picked file, a file already in the app, or a stored conversation.

import type { FilePickerPort } from "../../platform/pickFiles.ts";
import { browserFilePicker } from "../../platform/pickFiles.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import { loadChatMessages } from "../../store/chatStore.ts";
import { ASK_DOCUMENT_PATH } from "../../store/messageMetadataKeys.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { FileAssistantWidget } from "./FileAssistantWidget.tsx";

/** The extensions the document assistant accepts. */
export const DOCUMENT_EXTENSIONS: readonly string[] = ["pdf", "txt"];

/** Opens the screen on a document at an app path; with `oldChat`, on that conversation. */
export function openFileAssistant(
  navigator: Navigator,
  documentPath: string,
  oldChat?: ChatItem | null,
): void {
  navigator.push(<FileAssistantWidget documentPath={documentPath} oldChat={oldChat ?? null} />);
}

/**
 * The input bar's file button: the user picks one PDF or text file, which the picker copies into the app's
 * documents, then the screen opens on it. Resolves false when nothing was picked or the copy failed.
 */
export async function pickDocumentAndOpen(
  navigator: Navigator,
  picker: FilePickerPort = browserFilePicker,
): Promise<boolean> {
  let path: string | null;
  try {
    path = await picker.pickFile(DOCUMENT_EXTENSIONS);
  } catch {
    // A copy that could not be written opens nothing.
    return false;
  }
  if (!path) return false;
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
