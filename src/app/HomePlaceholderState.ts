// State of the interim home screen: the stored conversations, and notes written into a new one.
import { calculateGptTokens } from "../chat/calculateGptTokens.ts";
import type { BoxEvent } from "../store/Box.ts";
import { ChatItem } from "../store/ChatItem.ts";
import { chatSummary, createChatItem, listChatItems, storeMessage } from "../store/chatStore.ts";
import { user } from "../store/chatUsers.ts";
import { getBox } from "../store/initBoxStore.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { LIKED_MESSAGE, MESSAGE_ITEM, TOKEN_COUNT } from "../store/messageMetadataKeys.ts";
import { CHATS_BOX } from "../store/recordIds.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import { randomString } from "../util/randomString.ts";

export interface ConversationRow {
  /** Stable for the conversation while the screen lives, also before its add has a key. */
  id: number;
  chat: ChatItem;
  title: string;
  messageCount: number;
  newestMessageAt: Date | undefined;
}

/** Rows drawn at first, and added by each "show more". */
export const ROWS_PER_PAGE = 100;

/** The first ten words of the first message, as the conversation's title. */
export function titleFromText(text: string): string {
  return text.trim().split(/\s+/).slice(0, 10).join(" ");
}

const rowIds = new WeakMap<ChatItem, number>();
let nextRowId = 1;

function rowOf(chat: ChatItem): ConversationRow {
  const { messageCount, newestMessageAt } = chatSummary(chat);
  let id = rowIds.get(chat);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(chat, id);
  }
  return { id, chat, title: chat.title, messageCount, newestMessageAt };
}

export class HomePlaceholderState extends ChangeNotifier {
  private _open: ChatItem | null = null;
  private readonly _unwatch: () => void;
  /** Newest conversation first; a change replaces the one row it concerns. */
  private readonly _rows: ConversationRow[];
  private _shown = ROWS_PER_PAGE;

  constructor() {
    super();
    this._rows = listChatItems().map(rowOf).reverse();
    // Every message stored also saves its conversation, so the box "chats" alone tells of new messages too.
    this._unwatch = getBox(CHATS_BOX).watch((event) => this._onChange(event));
  }

  /** Newest conversation first. */
  get conversations(): readonly ConversationRow[] {
    return this._rows;
  }

  /** The rows drawn now: the newest ones, a page at a time. */
  get shownConversations(): readonly ConversationRow[] {
    return this._rows.slice(0, this._shown);
  }

  get hasMore(): boolean {
    return this._rows.length > this._shown;
  }

  showMore(): void {
    this._shown += ROWS_PER_PAGE;
    this.notifyListeners();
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
    return true;
  }

  override dispose(): void {
    this._unwatch();
    super.dispose();
  }

  private _onChange(event: BoxEvent): void {
    const chat = event.record;
    if (!(chat instanceof ChatItem)) return;
    const at = this._rows.findIndex((row) => row.chat === chat);
    if (event.deleted) {
      if (at < 0) return;
      this._rows.splice(at, 1);
    } else if (at >= 0) {
      this._rows[at] = rowOf(chat);
    } else {
      this._rows.splice(this._insertionPoint(chat), 0, rowOf(chat));
    }
    this.notifyListeners();
  }

  /** Newest first: by key, descending, after the conversations whose add is still being written. */
  private _insertionPoint(chat: ChatItem): number {
    const key = chat.key;
    if (key === undefined) return 0;
    const at = this._rows.findIndex((row) => row.chat.key !== undefined && row.chat.key < key);
    return at < 0 ? this._rows.length : at;
  }
}
