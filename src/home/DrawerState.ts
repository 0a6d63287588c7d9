// State of the conversation drawer: the stored conversations under their date headings, newest first,
// following the box "chats" while the drawer is open. A change moves or replaces the one entry it
// concerns; the list is never re-sorted or re-read as a whole after the drawer has opened.
import type { BoxEvent } from "../store/Box.ts";
import { ChatItem } from "../store/ChatItem.ts";
import { chatSummary, deleteChat, listChatItems, renameChat } from "../store/chatStore.ts";
import { getBox } from "../store/initBoxStore.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../store/recordIds.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import type { ChatGroup } from "./chatGroups.ts";
import { chatGroupOf } from "./chatGroups.ts";

export type HeadingTexts = Readonly<Record<ChatGroup, string>>;

export interface HeadingItem {
  readonly kind: "heading";
  readonly key: string;
  readonly text: string;
}

export interface ConversationItem {
  readonly kind: "chat";
  /** Stable for the conversation while the drawer is open. */
  readonly key: string;
  readonly chat: ChatItem;
  readonly title: string;
}

export type ListItem = HeadingItem | ConversationItem;

interface Row {
  key: string;
  chat: ChatItem;
  at: number;
  group: ChatGroup;
}

export interface DrawerStateOptions {
  /** The current local time; read at every redraw. */
  now(): Date;
  headings(): HeadingTexts;
}

let nextRowKey = 1;
const rowKeys = new WeakMap<ChatItem, string>();

function keyOf(chat: ChatItem): string {
  let key = rowKeys.get(chat);
  if (!key) {
    key = `c${nextRowKey++}`;
    rowKeys.set(chat, key);
  }
  return key;
}

export class DrawerState extends ChangeNotifier {
  /** Listed conversations, newest last message first. */
  private _rows: Row[] = [];
  private readonly _rowOf = new Map<ChatItem, Row>();
  private _items: ListItem[] = [];
  /** Position in `items` of each listed conversation, kept with `_items`. */
  private readonly _indexOf = new Map<ChatItem, number>();
  private _unwatch: (() => void) | null = null;
  private _selectedIndex = -1;
  private _closedForGood = false;

  constructor(private readonly options: DrawerStateOptions) {
    super();
  }

  get items(): readonly ListItem[] {
    return this._items;
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  /** Reads the box once and follows its changes until `close`. */
  open(): void {
    if (this._unwatch || this._closedForGood) return;
    const now = this.options.now();
    const unknown: ChatItem[] = [];
    const rows: Row[] = [];
    for (const chat of listChatItems()) {
      const row = this._makeRow(chat, now);
      if (row) rows.push(row);
      else if (chat.messages.length > 0) unknown.push(chat);
    }
    // Stable: conversations with the same time keep their box order.
    rows.sort((a, b) => b.at - a.at);
    this._rows = rows;
    for (const row of rows) this._rowOf.set(row.chat, row);
    this._flatten();
    this._unwatch = getBox(CHATS_BOX).watch((event) => this._onChange(event));
    if (unknown.length > 0) void this._readNewest(unknown);
  }

  close(): void {
    this._unwatch?.();
    this._unwatch = null;
    this._selectedIndex = -1;
  }

  override dispose(): void {
    this._closedForGood = true;
    this.close();
    super.dispose();
  }

  /** A long press: any entry, a heading too, may be selected. */
  select(index: number): void {
    this._selectedIndex = index;
    this.notifyListeners();
  }

  /** The delete button: the entry leaves at once; the conversation's messages stay stored. */
  deleteAt(index: number): void {
    const item = this._items[index];
    if (item?.kind !== "chat") return;
    this._items = [...this._items.slice(0, index), ...this._items.slice(index + 1)];
    this._reindex();
    this._selectedIndex = -1;
    this.notifyListeners();
    void deleteChat(item.chat).catch(() => {
      // Not reported: the box change (or its absence) decides what the list shows.
    });
  }

  /** "Yes" of the rename dialog: the text as typed, an empty one too. */
  rename(chat: ChatItem, title: string): void {
    void renameChat(chat, title).catch(() => {});
  }

  private _makeRow(chat: ChatItem, now: Date): Row | null {
    const { messageCount, newestMessageAt } = chatSummary(chat);
    if (messageCount === 0 || !newestMessageAt) return null;
    const group = chatGroupOf(newestMessageAt, now);
    if (!group) return null;
    return { key: keyOf(chat), chat, at: newestMessageAt.getTime(), group };
  }

  /** Conversations whose newest message time is not summarised yet: read just those messages. */
  private async _readNewest(chats: ChatItem[]): Promise<void> {
    const keys = chats.map((c) => c.messages.keys.at(-1)).filter((k): k is number => k !== undefined);
    try {
      await getBox(MESSAGES_BOX).readKeys(keys);
    } catch {
      return;
    }
    if (!this._unwatch) return;
    for (const chat of chats) this._place(chat);
  }

  private _onChange(event: BoxEvent): void {
    const chat = event.record ?? event.value;
    if (!(chat instanceof ChatItem)) return;
    if (event.deleted) {
      const row = this._rowOf.get(chat);
      if (!row) {
        // Already left the list through the delete button.
        return;
      }
      this._rows.splice(this._rows.indexOf(row), 1);
      this._rowOf.delete(chat);
      this._flatten();
      return;
    }
    this._place(chat);
  }

  /** Puts one conversation where it belongs now: in place when only its title changed. */
  private _place(chat: ChatItem): void {
    const old = this._rowOf.get(chat);
    const next = this._makeRow(chat, this.options.now());
    if (old && next && old.at === next.at && old.group === next.group) {
      const index = this._indexOf.get(chat);
      const item = index === undefined ? undefined : this._items[index];
      if (index === undefined || item?.kind !== "chat") return;
      if (item.title === chat.title) return;
      this._items = this._items.slice();
      this._items[index] = { ...item, title: chat.title };
      this.notifyListeners();
      return;
    }
    if (old) this._rows.splice(this._rows.indexOf(old), 1);
    this._rowOf.delete(chat);
    if (next) {
      this._rows.splice(this._insertionPoint(next.at), 0, next);
      this._rowOf.set(chat, next);
    }
    if (old || next) this._flatten();
  }

  /** First position whose conversation is older than `at` (newest first). */
  private _insertionPoint(at: number): number {
    let lo = 0;
    let hi = this._rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._rows[mid]!.at >= at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _flatten(): void {
    const texts = this.options.headings();
    const items: ListItem[] = [];
    let previous: ChatGroup | null = null;
    for (const row of this._rows) {
      if (row.group !== previous) {
        items.push({ kind: "heading", key: `h-${row.group}-${row.key}`, text: texts[row.group] });
        previous = row.group;
      }
      items.push({ kind: "chat", key: row.key, chat: row.chat, title: row.chat.title });
    }
    this._items = items;
    this._reindex();
    this.notifyListeners();
  }

  private _reindex(): void {
    this._indexOf.clear();
    this._items.forEach((item, i) => {
      if (item.kind === "chat") this._indexOf.set(item.chat, i);
    });
  }
}
