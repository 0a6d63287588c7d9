// An ordered list of links to records of one box, stored as their keys; links to records that are gone are skipped.
import type { Box } from "./Box.ts";
import { BoxStoreError } from "./BoxStoreError.ts";
import type { StoredRecord } from "./StoredRecord.ts";

export interface BoxLookup {
  boxIfOpen(name: string): Box | undefined;
}

export class LinkList<T extends StoredRecord> implements Iterable<T> {
  // Keys read from storage, or records appended here (whose key may still be on its way).
  private readonly entries: (number | T)[];

  constructor(
    private readonly boxes: BoxLookup,
    readonly boxName: string,
    entries: readonly (number | T)[] = [],
  ) {
    this.entries = [...entries];
  }

  /** Appends a link to a record of the bound box. */
  add(record: T): void {
    if (record.box?.name !== this.boxName) {
      throw new BoxStoreError(`Only records of the box "${this.boxName}" can be linked here.`, "misuse");
    }
    this.entries.push(record);
  }

  *[Symbol.iterator](): Iterator<T> {
    const box = this.boxes.boxIfOpen(this.boxName);
    if (!box) throw new BoxStoreError(`The box "${this.boxName}" is not open.`, "misuse");
    for (const entry of this.entries) {
      const record = resolve(box, entry);
      if (record) yield record as T;
    }
  }

  toArray(): T[] {
    return [...this];
  }

  /** The linked records that still exist. */
  get length(): number {
    return this.toArray().length;
  }

  /** Logged or serialised, a list shows its box and keys, not the store behind it. */
  toJSON(): { box: string; keys: number[] } {
    return { box: this.boxName, keys: this.keys };
  }

  /** The keys written to storage. Links to deleted records are kept: keys are never reused. */
  get keys(): number[] {
    const keys: number[] = [];
    for (const entry of this.entries) {
      const key = typeof entry === "number" ? entry : entry.key;
      // A record whose add never completed has no key and is left out.
      if (key !== undefined) keys.push(key);
    }
    return keys;
  }
}

function resolve(box: Box, entry: number | StoredRecord): StoredRecord | undefined {
  if (typeof entry === "number") return box.get(entry);
  if (entry.storeState === "pending" && entry.storeBox === box) return entry;
  return entry.key === undefined ? undefined : box.get(entry.key);
}
