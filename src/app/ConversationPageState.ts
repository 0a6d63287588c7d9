// State of the interim conversation page: the conversation's messages, read from storage when it opens.
import type { ChatItem } from "../store/ChatItem.ts";
import type { LoadedMessage } from "../store/chatStore.ts";
import { loadChatMessages } from "../store/chatStore.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export type ConversationLoad = "loading" | "loaded" | "failed";

export class ConversationPageState extends ChangeNotifier {
  private _messages: LoadedMessage[] = [];
  private _status: ConversationLoad = "loading";
  private _closed = false;

  constructor(readonly chat: ChatItem) {
    super();
    void this._load();
  }

  get messages(): readonly LoadedMessage[] {
    return this._messages;
  }

  get status(): ConversationLoad {
    return this._status;
  }

  private async _load(): Promise<void> {
    try {
      this._messages = await loadChatMessages(this.chat);
      this._status = "loaded";
    } catch {
      // A message that cannot be read keeps the conversation closed, as the chat screen does.
      this._messages = [];
      this._status = "failed";
    }
    if (!this._closed) this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}
