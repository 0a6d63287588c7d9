// One stored conversation: its title and the links to its messages, oldest first.
import type { LinkList } from "./LinkList.ts";
import type { MessageItem } from "./MessageItem.ts";
import { StoredRecord } from "./StoredRecord.ts";

export class ChatItem extends StoredRecord {
  // Set only on a conversation of a user's own service, so every other record keeps exactly its two fields.
  /** The user's own service that answers this conversation; absent for the system's routing. */
  declare serviceId?: string | null;
  /** The model that service answers with, kept with the conversation. */
  declare model?: string | null;

  constructor(
    public title: string,
    /** Bound to the box "messages". */
    public messages: LinkList<MessageItem>,
  ) {
    super();
  }

  override toString(): string {
    return `ChatItem(title: ${this.title}, messages: ${this.messages.keys.length})`;
  }
}
