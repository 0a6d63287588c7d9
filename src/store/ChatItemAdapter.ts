// Writes a ChatItem as field count 2, then field 0 (title) and field 1 (the link list of its messages).
import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";
import { ChatItem } from "./ChatItem.ts";
import { LinkList } from "./LinkList.ts";
import type { MessageItem } from "./MessageItem.ts";
import { CHAT_ITEM_TYPE_ID, ChatItemFields } from "./recordIds.ts";
import type { TypeAdapter } from "./typeAdapter.ts";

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
    return new ChatItem(title, messages as LinkList<MessageItem>);
  }

  write(writer: BinaryWriter, value: ChatItem): void {
    writer.writeByte(2);
    writer.writeByte(ChatItemFields.title);
    writer.write(value.title);
    writer.writeByte(ChatItemFields.messages);
    writer.write(value.messages);
  }
}
