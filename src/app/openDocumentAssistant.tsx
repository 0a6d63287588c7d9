// The one way into the document assistant from the chat. Until that screen exists, a text file opens on
// the text page and a PDF gets a note.
import { SelectTextWidget } from "../tools/selectText/SelectTextWidget.tsx";
import type { Navigator } from "../ui/ScreenContext.ts";
import { showSnackBar } from "../ui/showSnackBar.ts";

export function openDocumentAssistant(navigator: Navigator, documentPath: string): void {
  if (documentPath.endsWith(".txt")) {
    navigator.push(<SelectTextWidget source={documentPath} isFile embedded={false} />);
    return;
  }
  showSnackBar("Questions about PDF documents are not available yet.");
}
