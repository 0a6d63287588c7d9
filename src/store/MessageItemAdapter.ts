// Writes a MessageItem as field count 3, then field 0 (message JSON), 1 (role) and 2 (createdAt).
import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { MESSAGE_ITEM_TYPE_ID, MessageItemFields } from "./recordIds.ts";
import type { TypeAdapter } from "./typeAdapter.ts";

export class MessageItemAdapter implements TypeAdapter<MessageItem> {
  readonly typeId = MESSAGE_ITEM_TYPE_ID;

  handles(value: unknown): value is MessageItem {
    return value instanceof MessageItem;
  }

  read(reader: BinaryReader): MessageItem {
    const fields = reader.readFields();
    // Values are looked up by field number, so nothing here depends on the order in which they
    // were stored.
    const message = fields.get(MessageItemFields.message);
    const role = fields.get(MessageItemFields.role);
    const createdAt = fields.get(MessageItemFields.createdAt);
    // An absent field and one of the wrong type fail alike, so no half-filled item is built. An
    // empty message still passes, since only the type is checked.
    if (typeof message !== "string") throw new Error("MessageItem: the message is missing.");
    if (!(role instanceof MessageRole)) throw new Error("MessageItem: the role is missing.");
    if (!(createdAt instanceof Date)) throw new Error("MessageItem: the creation time is missing.");
    return new MessageItem(message, role, createdAt);
  }

  write(writer: BinaryWriter, value: MessageItem): void {
    // The count must equal the number of pairs below, each a field number followed by its value: a
    // fourth field would need 4 here.
    writer.writeByte(3);
    writer.writeByte(MessageItemFields.message);
    writer.write(value.message);
    writer.writeByte(MessageItemFields.role);
    // The role goes out as a MessageRole, not as its bare byte, because `read` accepts nothing but
    // an instance back.
    writer.write(value.role);
    writer.writeByte(MessageItemFields.createdAt);
    writer.write(value.createdAt);
  }
}
