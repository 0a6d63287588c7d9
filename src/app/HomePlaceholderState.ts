// State of the interim home screen: the stored conversations, and notes written into a new one.
import { calculateGptTokens } from "../chat/calculateGptTokens.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import { createChatItem, listChatItems, storeMessage } from "../store/chatStore.ts";
import { user } from "../store/chatUsers.ts";
import { getBox } from "../store/initBoxStore.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { LIKED_MESSAGE, MESSAGE_ITEM, TOKEN_COUNT } from "../store/messageMetadataKeys.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../store/recordIds.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import { randomString } from "../util/randomString.ts";

export interface ConversationRow {
  chat: ChatItem;
  title: string;
  messageCount: number;
}

/** The first ten words of the first message, as the conversation's title. */
export function titleFromText(text: string): string {
  return text.trim().split(/\s+/).slice(0, 10).join(" ");
}

export class HomePlaceholderState extends ChangeNotifier {
  private _open: ChatItem | null = null;
  private readonly _unwatch: Array<() => void>;

  constructor() {
    super();
    // A message count changes with either box, in this tab or another.
    this._unwatch = [CHATS_BOX, MESSAGES_BOX].map((name) => getBox(name).watch(() => this.notifyListeners()));
  }

  /** Newest conversation first. */
  get conversations(): ConversationRow[] {
    return listChatItems()
      .map((chat) => ({ chat, title: chat.title, messageCount: chat.messages.length }))
      .reverse();
  }

  get openChat(): ChatItem | null {
    return this._open;
  }

  /** The next note starts a new conversation. */
  newChat(): void {
    this._open = null;
    this.notifyListeners();
  }

  /** Stores the text as the user's message, in the open conversation or a new one titled by it. */
  send(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === "") return false;
    if (!this._open?.isInBox) this._open = createChatItem(titleFromText(trimmed));
    const message: TextMessage = {
      author: { ...user },
      createdAt: Date.now(),
      id: randomString(),
      metadata: { [LIKED_MESSAGE]: false, [MESSAGE_ITEM]: null, [TOKEN_COUNT]: calculateGptTokens(trimmed) },
      type: "text",
      text: trimmed,
    };
    storeMessage(this._open, message, MessageRole.user);
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    for (const stop of this._unwatch) stop();
    super.dispose();
  }
}
