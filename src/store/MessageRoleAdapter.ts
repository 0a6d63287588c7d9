// Writes a MessageRole as one byte; reads any byte but the user's as the AI.
import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";
import { MessageRole } from "./MessageRole.ts";
import { MESSAGE_ROLE_TYPE_ID } from "./recordIds.ts";
import type { TypeAdapter } from "./typeAdapter.ts";

export class MessageRoleAdapter implements TypeAdapter<MessageRole> {
  readonly typeId = MESSAGE_ROLE_TYPE_ID;

  handles(value: unknown): value is MessageRole {
    return value instanceof MessageRole;
  }

  read(reader: BinaryReader): MessageRole {
    return MessageRole.fromStoredByte(reader.readByte());
  }

  write(writer: BinaryWriter, value: MessageRole): void {
    writer.writeByte(value.storedByte);
  }
}
