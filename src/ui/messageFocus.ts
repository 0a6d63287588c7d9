// The message the chat view should bring into sight and mark for a moment: set when a search hit
// opens a conversation, taken by the chat view once that message is drawn.
import { ChangeNotifier } from "../util/notifier.ts";

class MessageFocus extends ChangeNotifier {
  private _messageId: string | null = null;

  get messageId(): string | null {
    return this._messageId;
  }

  request(messageId: string): void {
    this._messageId = messageId;
    this.notifyListeners();
  }

  /** The chat view has shown it (or another conversation opened). */
  clear(): void {
    if (this._messageId === null) return;
    this._messageId = null;
    this.notifyListeners();
  }
}

/** One chat view is shown at a time; it follows this one. */
export const messageFocus = new MessageFocus();
