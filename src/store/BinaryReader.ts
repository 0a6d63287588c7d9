// Reads values written by BinaryWriter; running past the end fails with "Not enough bytes available."
import { CUSTOM_TYPE_TAG, ValueTag } from "./valueTags.ts";

const NOT_ENOUGH_BYTES = "Not enough bytes available.";

// Exactly the bytes stored: a leading U+FEFF is part of the text, not a byte-order mark to drop.
const textDecoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });
/** Texts up to this many bytes are checked for ASCII first. */
const SHORT_TEXT = 256;
const scratch = new DataView(new ArrayBuffer(8));
const scratchBytes = new Uint8Array(scratch.buffer);

/** What reading asks of the store: the adapter of a stored type, and link lists bound to their box. */
export interface ReadContext {
  adapterById(typeId: number): { read(reader: BinaryReader): unknown } | undefined;
  linkList(boxName: string, keys: readonly number[]): unknown;
}

export class BinaryReader {
  // Made at the first number read: checking a record's layout reads only lengths, from the bytes.
  private numbers: DataView | null = null;
  private offset = 0;
  private linksSkipped = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly context: ReadContext,
  ) {}

  get availableBytes(): number {
    return this.bytes.length - this.offset;
  }

  private require(count: number): void {
    if (this.availableBytes < count) throw new Error(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.require(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.require(4);
    const b = this.bytes;
    const o = this.offset;
    const value = (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
    this.offset += 4;
    return value;
  }

  readFloat64(): number {
    this.require(8);
    const value = this.view().getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readText(): string {
    const length = this.readUint32();
    this.require(length);
    const start = this.offset;
    this.offset += length;
    // Short ASCII texts (box names, most titles) are their bytes as they stand; the decoder's cost per
    // call is most of the start-up's reading of thousands of conversations.
    if (length <= SHORT_TEXT) {
      const bytes = this.bytes;
      let ascii = true;
      for (let i = start; i < start + length; i++) {
        if (bytes[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, start + length) as never);
    }
    return textDecoder.decode(this.bytes.subarray(start, start + length));
  }

  /** One tagged value, whatever its type; used also to step over fields a reader does not know. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.number:
        return this.readFloat64();
      case ValueTag.bool:
        return this.readByte() !== 0;
      case ValueTag.text:
        return this.readText();
      case ValueTag.dateTime:
        return new Date(this.readFloat64());
      case ValueTag.list: {
        const count = this.readUint32();
        // Every item takes at least its tag byte.
        this.require(count);
        const items: unknown[] = [];
        for (let i = 0; i < count; i++) items.push(this.read());
        return items;
      }
      case ValueTag.linkList: {
        const boxName = this.readText();
        const count = this.readUint32();
        // Each key takes 8 bytes; checking first keeps a damaged count from allocating a huge list.
        this.require(count * 8);
        const keys: number[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readFloat64());
        return this.context.linkList(boxName, keys);
      }
      default: {
        if (tag < CUSTOM_TYPE_TAG) throw new Error(`Cannot read, unknown value tag: ${tag}.`);
        const typeId = tag - CUSTOM_TYPE_TAG;
        const adapter = this.context.adapterById(typeId);
        if (!adapter) throw new Error(`Cannot read, unknown typeId: ${typeId}.`);
        return adapter.read(this);
      }
    }
  }

  /**
   * Steps over one value as `read` takes it, building nothing, and gives its tag; fails where `read`
   * would. A value of a record type (or an unknown tag) is not stepped over: null, as nothing is vouched for.
   */
  skipValue(): number | null {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return tag;
      case ValueTag.number:
      case ValueTag.dateTime:
        this.skipBytes(8);
        return tag;
      case ValueTag.bool:
        this.readByte();
        return tag;
      case ValueTag.text:
        this.skipBytes(this.readUint32());
        return tag;
      case ValueTag.list: {
        const count = this.readUint32();
        this.require(count);
        for (let i = 0; i < count; i++) if (this.skipValue() === null) return null;
        return tag;
      }
      case ValueTag.linkList: {
        this.skipBytes(this.readUint32());
        const count = this.readUint32();
        this.skipBytes(count * 8);
        this.linksSkipped = count;
        return tag;
      }
      default:
        return null;
    }
  }

  /** Just after `skipValue` stepped over a link list: the key of its last link, undefined for an empty one. */
  lastSkippedKey(): number | undefined {
    if (this.linksSkipped === 0) return undefined;
    // Through a buffer of its own, so that checking thousands of records makes no view for each.
    for (let i = 0; i < 8; i++) scratchBytes[i] = this.bytes[this.offset - 8 + i];
    return scratch.getFloat64(0, true);
  }

  private view(): DataView {
    this.numbers ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    return this.numbers;
  }

  private skipBytes(count: number): void {
    this.require(count);
    this.offset += count;
  }

  /**
   * The field-count / field-id layout of a record: all (field id, value) pairs, later ids
   * replacing earlier ones. The adapter picks the ids it knows; the rest are skipped.
   */
  readFields(): Map<number, unknown> {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const id = this.readByte();
      fields.set(id, this.read());
    }
    return fields;
  }
}
