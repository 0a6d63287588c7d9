// The one way into the document assistant from the app: the input bar's file button with the picked path, or
// a stored conversation about a document. The screen is a chunk of its own, loaded on first use.
import type { ChatItem } from "../store/ChatItem.ts";
import type { Navigator } from "../ui/ScreenContext.ts";
import { debugLog } from "../util/debugLog.ts";

export function openDocumentAssistant(navigator: Navigator, documentPath: string, oldChat?: ChatItem): void {
  import("../tools/fileAssistant/openFileAssistant.tsx").then(
    ({ openFileAssistant }) => openFileAssistant(navigator, documentPath, oldChat),
    (error: unknown) => debugLog(`The document assistant did not load: ${String(error)}`),
  );
}
