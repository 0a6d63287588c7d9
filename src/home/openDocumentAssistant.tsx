// The one way into the document assistant from the app: the input bar's file button with the picked path, or
// a stored conversation about a document. The screen is a chunk of its own, loaded on first use.
import type { ChatItem } from "../store/ChatItem.ts";
import type { Navigator } from "../ui/ScreenContext.ts";
import { whileLoading } from "../ui/whileLoading.tsx";

export function openDocumentAssistant(navigator: Navigator, documentPath: string, oldChat?: ChatItem): void {
  void whileLoading(navigator, () => import("../tools/fileAssistant/openFileAssistant.tsx")).then((loaded) =>
    loaded?.openFileAssistant(navigator, documentPath, oldChat),
  );
}
