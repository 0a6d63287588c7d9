// One stored conversation: its title and the links to its messages, oldest first.
import type { LinkList } from "./LinkList.ts";
import type { MessageItem } from "./MessageItem.ts";
import { StoredRecord } from "./StoredRecord.ts";

/** The fields a conversation's bytes hold: its own fields once they are read. */
const FIELDS = ["title", "messages", "serviceId", "model"] as const;
/** Given to the constructor for a conversation whose fields come later. */
const LATER = Symbol("read later");

export class ChatItem extends StoredRecord {
  // Set only on a conversation of a user's own service, so every other record keeps exactly its two fields.
  /** The user's own service that answers this conversation; absent for the system's routing. */
  declare serviceId?: string | null;
  /** The model that service answers with, kept with the conversation. */
  declare model?: string | null;
  declare title: string;
  /** Bound to the box "messages". */
  declare messages: LinkList<MessageItem>;

  // Start-up reads thousands of conversations and shows a handful: one read from the box that way keeps
  // its bytes and reads them at its first use (`readLater`); until then nothing of it can have changed.
  // Its fields then become its own, as those of any other record.
  #read: (() => ChatItem) | undefined;
  /** Of a conversation not read yet: the key of its last link, found when its bytes were checked. */
  #lastKey: number | undefined;

  constructor(title: string, messages: LinkList<MessageItem>) {
    super();
    if ((title as unknown) === LATER) return;
    ownField(this, "title", title);
    ownField(this, "messages", messages);
  }

  /**
   * A conversation whose fields `read` gives (from its stored bytes, which must have been checked to read
   * without failure) when one of them is first used; `lastKey` is the key of its last link.
   */
  static readLater(read: () => ChatItem, lastKey: number | undefined): ChatItem {
    const chat = new ChatItem(LATER as never, null as never);
    chat.#read = read;
    chat.#lastKey = lastKey;
    return chat;
  }

  /** Whether its fields are there (always, except for a conversation read later and not used yet). */
  get isRead(): boolean {
    return this.#read === undefined;
  }

  /** Reads the fields of a conversation read later, if they are not there yet. */
  readNow(): void {
    const read = this.#read;
    if (!read) return;
    this.#read = undefined;
    const full = read();
    for (const name of FIELDS) if (Object.hasOwn(full, name)) ownField(this, name, full[name]);
  }

  /** The key of the last link (as `messages.lastKey`), without reading a conversation not read yet. */
  get lastMessageKey(): number | undefined {
    return this.#read ? this.#lastKey : this.messages.lastKey;
  }

  override toString(): string {
    return `ChatItem(title: ${this.title}, messages: ${this.messages.keys.length})`;
  }
}

function ownField(chat: ChatItem, name: (typeof FIELDS)[number], value: unknown): void {
  Object.defineProperty(chat, name, { value, writable: true, enumerable: true, configurable: true });
}

// Until a field is a conversation's own, using it reads the conversation (a field it has no value for
// stays absent); setting one makes it its own.
for (const name of FIELDS) {
  Object.defineProperty(ChatItem.prototype, name, {
    configurable: true,
    get(this: ChatItem) {
      if (this.isRead) return undefined;
      this.readNow();
      return Object.hasOwn(this, name) ? this[name] : undefined;
    },
    set(this: ChatItem, value: unknown) {
      this.readNow();
      ownField(this, name, value);
    },
  });
}
