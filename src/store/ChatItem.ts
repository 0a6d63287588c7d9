// One stored conversation: its title and the links to its messages, oldest first.
import type { LinkList } from "./LinkList.ts";
import type { MessageItem } from "./MessageItem.ts";
import { StoredRecord } from "./StoredRecord.ts";

export class ChatItem extends StoredRecord {
  /** The user's own service that answers this conversation; null for the system's routing. */
  serviceId: string | null = null;
  /** The model that service answers with, kept with the conversation. */
  model: string | null = null;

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
