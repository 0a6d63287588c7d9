// State of the conversation drawer: the stored conversations under their date headings, newest first,
// following the box "chats" while the drawer is open. A change moves or replaces the one entry it
// concerns; the list is never re-sorted or re-read as a whole after the drawer has opened.
import type { BoxEvent } from "../../store/Box.ts";
import { ChatItem } from "../../store/ChatItem.ts";
import { chatSummary, deleteChat, listChatItems, renameChat } from "../../store/chatStore.ts";
import { getBox, getBoxStore } from "../../store/initBoxStore.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../../store/recordIds.ts";
import { ChangeNotifier } from "../../util/notifier.ts";
import type { ChatGroup } from "./chatGroups.ts";
import { chatGrouper } from "./chatGroups.ts";

export type HeadingTexts = Readonly<Record<ChatGroup, string>>;

interface HeadingItem {
  readonly kind: "heading";
  readonly key: string;
  readonly text: string;
}

/** A listed conversation: also the row the drawer sorts, so a long list makes one object per conversation. */
export interface ConversationItem {
  readonly kind: "chat";
  readonly chat: ChatItem;
  readonly title: string;
  readonly at: number;
  readonly group: ChatGroup;
}

export type ListItem = HeadingItem | ConversationItem;

type Row = ConversationItem;

export interface DrawerStateOptions {
  /** The current local time; read at every redraw. */
  now(): Date;
  headings(): HeadingTexts;
  /** A conversation was deleted; `undo` puts it back as it was. */
  onDeleted?(undo: () => void): void;
  /** The delete could not be written: the conversation is still stored and listed. */
  onDeleteFailed?(): void;
  /** The undo could not be written: the conversation stays deleted. */
  onRestoreFailed?(): void;
  /** The new title could not be written: the conversation keeps its old one. */
  onRenameFailed?(chat: ChatItem): void;
}

let nextRowKey = 1;
const rowKeys = new WeakMap<ChatItem, string>();

/** A key for drawing, stable for the conversation also before its add has a store key. */
export function keyOf(chat: ChatItem): string {
  let key = rowKeys.get(chat);
  if (!key) {
    key = `c${nextRowKey++}`;
    rowKeys.set(chat, key);
  }
  return key;
}

/**
 * When the conversation's newest message was stored, from the record in memory or the stored summary,
 * without counting or reading the messages; undefined without messages or until it is known.
 */
function newestMessageTime(chat: ChatItem): number | undefined {
  const last = chat.messages.last;
  if (!last) return undefined;
  if (last.record) return last.record.createdAt.getTime();
  return chatSummary(chat).newestMessageAt?.getTime();
}

export class DrawerState extends ChangeNotifier {
  /** Listed conversations, newest last message first. */
  private _rows: Row[] = [];
  private _items: ListItem[] = [];
  private _unwatch: (() => void) | null = null;
  private _selectedIndex = -1;
  private _closedForGood = false;
  private _waitingToOpen = false;
  /** The heading texts the list was last drawn with. */
  private _headingTexts: HeadingTexts | null = null;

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
    // The list sorts by the stored summaries: start-up reads them once the home screen is up.
    const store = getBoxStore();
    if (!store.summariesKnown) {
      this._waitingToOpen = true;
      void store.readSummaries().then(() => {
        if (this._waitingToOpen) this.open();
      });
      return;
    }
    this._waitingToOpen = false;
    const group = chatGrouper(this.options.now());
    const unknown: ChatItem[] = [];
    const rows: Row[] = [];
    // Newest record first, so that conversations stored in the same millisecond list the later one first.
    for (const chat of listChatItems().reverse()) {
      const newest = newestMessageTime(chat);
      if (newest === undefined) {
        if (chat.messages.last) unknown.push(chat);
        continue;
      }
      const row = this._rowAt(chat, newest, group);
      if (row) rows.push(row);
    }
    // Stable: conversations with the same time keep that order.
    rows.sort((a, b) => b.at - a.at);
    this._rows = rows;
    this._flatten();
    this._unwatch = getBox(CHATS_BOX).watch((event) => this._onChange(event));
    if (unknown.length > 0) void this._readNewest(unknown);
  }

  close(): void {
    this._waitingToOpen = false;
    this._unwatch?.();
    this._unwatch = null;
    this._selectedIndex = -1;
  }

  override dispose(): void {
    this._closedForGood = true;
    this.close();
    super.dispose();
  }

  /** After a change of the interface language: the headings take the texts of the new one. */
  refreshHeadings(): void {
    if (!this._headingTexts) return;
    const texts = this.options.headings();
    const old = this._headingTexts;
    if ((Object.keys(texts) as ChatGroup[]).every((group) => texts[group] === old[group])) return;
    this._flatten();
  }

  /** A long press: any entry, a heading too, may be selected. */
  select(index: number): void {
    this._selectedIndex = index;
    this.notifyListeners();
  }

  /** The delete button: the entry leaves at once, with its messages; an undo is offered once it is done. */
  deleteAt(index: number): void {
    const item = this._items[index];
    if (item?.kind !== "chat") return;
    this._items = [...this._items.slice(0, index), ...this._items.slice(index + 1)];
    this._selectedIndex = -1;
    this.notifyListeners();
    deleteChat(item.chat).then(
      (deleted) =>
        this.options.onDeleted?.(() => void deleted.restore().catch(() => this.options.onRestoreFailed?.())),
      () => {
        // The store holds the conversation again; the list is drawn from what it lists.
        if (this._unwatch) this._flatten();
        this.options.onDeleteFailed?.();
      },
    );
  }

  /** "Yes" of the rename dialog: the text as typed, an empty one too. */
  rename(chat: ChatItem, title: string): void {
    void renameChat(chat, title).catch(() => {
      // The conversation has its stored title back; its entry shows it again.
      if (this._unwatch) this._place(chat);
      this.options.onRenameFailed?.(chat);
    });
  }

  private _makeRow(chat: ChatItem, groupOf: (at: number) => ChatGroup | null): Row | null {
    const newest = newestMessageTime(chat);
    return newest === undefined ? null : this._rowAt(chat, newest, groupOf);
  }

  private _rowAt(chat: ChatItem, at: number, groupOf: (at: number) => ChatGroup | null): Row | null {
    const group = groupOf(at);
    return group ? { kind: "chat", chat, title: chat.title, at, group } : null;
  }

  /**
   * Conversations whose newest message time is not summarised yet: read just those messages. A newest
   * message that cannot be read is passed over for the one before it, so the conversation still lists.
   */
  private async _readNewest(chats: ChatItem[]): Promise<void> {
    let waiting = chats;
    while (waiting.length > 0) {
      const keys = waiting.map((c) => c.messages.last?.key).filter((k): k is number => k !== undefined);
      try {
        await getBox(MESSAGES_BOX).readKeys(keys);
      } catch {
        return;
      }
      if (!this._unwatch) return;
      for (const chat of waiting) this._place(chat);
      // Each round either finds a message or marks one more link as gone, so this ends.
      waiting = waiting.filter((c) => {
        const last = c.messages.last;
        return last !== undefined && !last.record && newestMessageTime(c) === undefined;
      });
    }
  }

  private _onChange(event: BoxEvent): void {
    const chat = event.record ?? event.value;
    if (!(chat instanceof ChatItem)) return;
    if (event.deleted) {
      const at = this._rowIndex(chat);
      // Not listed, or already left the list through the delete button.
      if (at < 0) return;
      this._rows.splice(at, 1);
      this._flatten();
      return;
    }
    this._place(chat);
  }

  /** Puts one conversation where it belongs now: in place when only its title changed. */
  private _place(chat: ChatItem): void {
    const oldIndex = this._rowIndex(chat);
    const old = oldIndex < 0 ? undefined : this._rows[oldIndex];
    const next = this._makeRow(chat, chatGrouper(this.options.now()));
    if (old && next && old.at === next.at && old.group === next.group) {
      if (old.title === next.title) return;
      // Only the title changed: the one entry is replaced where it stands.
      this._rows[oldIndex] = next;
      const index = this._items.indexOf(old);
      if (index >= 0) {
        this._items = this._items.slice();
        this._items[index] = next;
      }
      this.notifyListeners();
      return;
    }
    if (old) this._rows.splice(oldIndex, 1);
    if (next) this._rows.splice(this._insertionPoint(next.at), 0, next);
    if (old || next) this._flatten();
  }

  private _rowIndex(chat: ChatItem): number {
    return this._rows.findIndex((row) => row.chat === chat);
  }

  /** First position whose conversation is not newer than `at` (newest first; a change goes before equals). */
  private _insertionPoint(at: number): number {
    let lo = 0;
    let hi = this._rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._rows[mid]!.at > at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _flatten(): void {
    const texts = this.options.headings();
    this._headingTexts = texts;
    const items: ListItem[] = [];
    let previous: ChatGroup | null = null;
    for (const row of this._rows) {
      if (row.group !== previous) {
        items.push({ kind: "heading", key: `h-${row.group}`, text: texts[row.group] });
        previous = row.group;
      }
      items.push(row);
    }
    this._items = items;
    this.notifyListeners();
  }
}
