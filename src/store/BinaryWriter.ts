// Writes values in the box store's encoding: tag byte, then the value (little-endian numbers, UTF-8 texts).
import { utf8Encode } from "../util/bytes.ts";
import { CUSTOM_TYPE_TAG, ValueTag } from "./valueTags.ts";

/** What writing asks of the store: the adapter that writes a value, and a link list's parts. */
export interface WriteContext {
  adapterFor(
    value: unknown,
  ): { readonly typeId: number; write(writer: BinaryWriter, value: unknown): void } | undefined;
  linkListParts(value: unknown): { boxName: string; keys: number[] } | undefined;
}

export class BinaryWriter {
  // Most records (a message of a few sentences) fit without growing the buffer.
  private buffer = new Uint8Array(512);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly context: WriteContext) {}

  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + count) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** A text without tag: byte length, then UTF-8. */
  writeText(text: string): void {
    const bytes = utf8Encode(text);
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Any supported value with its tag; records go through their registered adapter. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueTag.null);
    } else if (typeof value === "number") {
      this.writeByte(ValueTag.number);
      this.writeFloat64(value);
    } else if (typeof value === "boolean") {
      this.writeByte(ValueTag.bool);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === "string") {
      this.writeByte(ValueTag.text);
      this.writeText(value);
    } else if (value instanceof Date) {
      this.writeByte(ValueTag.dateTime);
      this.writeFloat64(value.getTime());
    } else if (Array.isArray(value)) {
      this.writeByte(ValueTag.list);
      this.writeUint32(value.length);
      for (const item of value) this.write(item);
    } else {
      const link = this.context.linkListParts(value);
      if (link) {
        this.writeByte(ValueTag.linkList);
        this.writeText(link.boxName);
        this.writeUint32(link.keys.length);
        for (const key of link.keys) this.writeFloat64(key);
        return;
      }
      const adapter = this.context.adapterFor(value);
      if (!adapter) throw new Error(`Cannot write, unknown type: ${describe(value)}.`);
      this.writeByte(adapter.typeId + CUSTOM_TYPE_TAG);
      adapter.write(this, value);
    }
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}
