// The contract of a record adapter: how one record type is written to and read from bytes.
import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";

export interface TypeAdapter<T> {
  /** Written into every stored value of this type; fixed for the life of the data. */
  readonly typeId: number;
  /** Whether this adapter writes the value. */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  /**
   * Optional: the record as one that reads its bytes when first used. Given the reader just past the type
   * tag, it answers such a record only when it is sure that `readNow` will not fail (it steps over the bytes
   * without building anything); otherwise undefined, and the record is read at once.
   */
  readLater?(reader: BinaryReader, readNow: () => T): T | undefined;
  write(writer: BinaryWriter, value: T): void;
}

/** What the encoders need from the store: the adapters and a way to bind link lists. */
export interface CodecContext {
  adapterFor(value: unknown): TypeAdapter<unknown> | undefined;
  adapterById(typeId: number): TypeAdapter<unknown> | undefined;
  /** A link list read from bytes, bound to the named box. */
  linkList(boxName: string, keys: readonly number[]): unknown;
  /** Whether the value is a link list, and its box name and keys for writing. */
  linkListParts(value: unknown): { boxName: string; keys: number[] } | undefined;
}
