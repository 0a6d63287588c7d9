// Writes a ChatItem as field count 2, then field 0 (title) and field 1 (the link list of its messages); a
// conversation with a user's own service adds field 2 (its id) and field 3 (the model), so every other record
// is written as before and records without them still read.
import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";
import { ChatItem } from "./ChatItem.ts";
import { LinkList } from "./LinkList.ts";
import type { MessageItem } from "./MessageItem.ts";
import { CHAT_ITEM_TYPE_ID, ChatItemFields } from "./recordIds.ts";
import type { TypeAdapter } from "./typeAdapter.ts";
import { ValueTag } from "./valueTags.ts";

export class ChatItemAdapter implements TypeAdapter<ChatItem> {
  readonly typeId = CHAT_ITEM_TYPE_ID;

  handles(value: unknown): value is ChatItem {
    return value instanceof ChatItem;
  }

  read(reader: BinaryReader): ChatItem {
    const fields = reader.readFields();
    const title = fields.get(ChatItemFields.title);
    const messages = fields.get(ChatItemFields.messages);
    if (typeof title !== "string") throw new Error("ChatItem: the title is missing.");
    if (!(messages instanceof LinkList)) throw new Error("ChatItem: the message list is missing.");
    const chat = new ChatItem(title, messages as LinkList<MessageItem>);
    const serviceId = fields.get(ChatItemFields.serviceId);
    const model = fields.get(ChatItemFields.model);
    // A mistyped optional field is dropped: the conversation itself still opens.
    if (typeof serviceId === "string" && serviceId !== "") {
      chat.serviceId = serviceId;
      chat.model = typeof model === "string" ? model : null;
    }
    return chat;
  }

  /**
   * Vouches for the bytes as `read` takes them: fields of plain values only, the last title field a
   * text and the last message-list field a link list; the key of that list's last link comes along.
   */
  readLater(reader: BinaryReader, readNow: () => ChatItem): ChatItem | undefined {
    try {
      const count = reader.readByte();
      let titleTag: number | null = null;
      let messagesTag: number | null = null;
      let lastKey: number | undefined;
      for (let i = 0; i < count; i++) {
        const id = reader.readByte();
        const tag = reader.skipValue();
        if (tag === null) return undefined;
        if (id === ChatItemFields.title) titleTag = tag;
        if (id === ChatItemFields.messages) {
          messagesTag = tag;
          lastKey = tag === ValueTag.linkList ? reader.lastSkippedKey() : undefined;
        }
      }
      if (titleTag !== ValueTag.text || messagesTag !== ValueTag.linkList) return undefined;
      return ChatItem.readLater(readNow, lastKey);
    } catch {
      return undefined;
    }
  }

  write(writer: BinaryWriter, value: ChatItem): void {
    const service = value.serviceId ?? null;
    writer.writeByte(service === null ? 2 : 4);
    writer.writeByte(ChatItemFields.title);
    writer.write(value.title);
    writer.writeByte(ChatItemFields.messages);
    writer.write(value.messages);
    if (service !== null) {
      writer.writeByte(ChatItemFields.serviceId);
      writer.write(service);
      writer.writeByte(ChatItemFields.model);
      writer.write(value.model ?? "");
    }
  }
}
