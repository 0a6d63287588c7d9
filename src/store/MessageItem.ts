// One stored message: the chat message as JSON text, who wrote it, and when it was stored.
import type { MessageRole } from "./MessageRole.ts";
import { StoredRecord } from "./StoredRecord.ts";

export class MessageItem extends StoredRecord {
  constructor(
    public message: string,
    public role: MessageRole,
    /** When the message was stored, not when it was shown. */
    public createdAt: Date,
  ) {
    super();
  }

  override toString(): string {
    return `MessageItem(message: ${this.message}, role: ${this.role}, createdAt: ${formatLocalDateTime(this.createdAt)})`;
  }
}

/** Local time as "2024-03-05 14:07:09.042". */
function formatLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return "Invalid Date";
  const two = (n: number) => String(n).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, "0")
  );
}
