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

  /**
   * The linked records in order. Of a box read on demand, the records must have been read
   * first (load()); iterating over one that has not is a mistake, not an empty list.
   */
  *[Symbol.iterator](): Iterator<T> {
    const box = this.openBox();
    for (const entry of this.entries) {
      const record = resolve(box, entry);
      if (record) {
        yield record as T;
      } else if (typeof entry === "number" && !box.isGone(entry)) {
        throw new BoxStoreError(`The linked records of "${this.boxName}" have not been read yet.`, "misuse");
      }
    }
  }

  /** Reads the linked records that are not in memory yet, then gives them in order. */
  async load(): Promise<T[]> {
    const box = this.openBox();
    const unread = this.entries.filter((e): e is number => typeof e === "number" && !box.get(e));
    await box.readKeys(unread);
    return this.toArray();
  }

  toArray(): T[] {
    return [...this];
  }

  /** The links whose record is not known to be gone, counted without reading any record. */
  get length(): number {
    const box = this.openBox();
    let count = 0;
    for (const entry of this.entries) {
      if (typeof entry === "number") {
        if (box.get(entry) || !box.isGone(entry)) count++;
      } else if (resolve(box, entry)) {
        count++;
      }
    }
    return count;
  }

  /** The last link's key, or its record when that record is in memory; undefined for an empty list. */
  get last(): { key: number | undefined; record: T | undefined } | undefined {
    const box = this.boxes.boxIfOpen(this.boxName);
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      const key = typeof entry === "number" ? entry : entry.key;
      const record = box ? (resolve(box, entry) as T | undefined) : undefined;
      if (record) return { key: record.key, record };
      // A link to a record that is gone is skipped, as iteration does.
      if (key !== undefined && box && !box.isGone(key)) return { key, record: undefined };
    }
    return undefined;
  }

  /** Whether a linked record's add has not been given its key yet (its key cannot be written). */
  get unsettled(): boolean {
    return this.entries.some(
      (e) => typeof e !== "number" && e.storeState === "pending" && e.key === undefined,
    );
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

  /** The last of `keys`, read without building them; undefined when there is none. */
  get lastKey(): number | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      const key = typeof entry === "number" ? entry : entry.key;
      if (key !== undefined) return key;
    }
    return undefined;
  }

  private openBox(): Box {
    const box = this.boxes.boxIfOpen(this.boxName);
    if (!box) throw new BoxStoreError(`The box "${this.boxName}" is not open.`, "misuse");
    return box;
  }
}

function resolve(box: Box, entry: number | StoredRecord): StoredRecord | undefined {
  if (typeof entry === "number") return box.get(entry);
  if (entry.storeState === "pending" && entry.storeBox === box) return entry;
  return entry.key === undefined ? undefined : box.get(entry.key);
}
