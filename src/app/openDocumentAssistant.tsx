// The one way into the document assistant from the chat: the input bar's file button hands over the picked path.
import { openFileAssistant } from "../tools/fileAssistant/openFileAssistant.tsx";
import type { Navigator } from "../ui/ScreenContext.ts";

export function openDocumentAssistant(navigator: Navigator, documentPath: string): void {
  openFileAssistant(navigator, documentPath);
}
