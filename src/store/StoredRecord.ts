// The base of every record kept in a box: it knows its box and key, so it can save itself in place and delete itself.
import { BoxStoreError } from "./BoxStoreError.ts";
import { handled } from "./handled.ts";

/**
 * detached: never added (or its add failed); pending: added, write not yet done, no key yet;
 * stored: has its key; deleted: removed from its box.
 */
export type RecordState = "detached" | "pending" | "stored" | "deleted";

/** What a record asks of the box that holds it. */
export interface RecordHolder {
  readonly name: string;
  put(record: StoredRecord): Promise<void>;
  delete(record: StoredRecord): Promise<void>;
}

export abstract class StoredRecord {
  // Maintained by Box and BoxStore only. Not enumerable, so that copying, comparing or
  // logging a record never walks into the store behind it.
  declare storeBox: RecordHolder | null;
  declare storeKey: number | undefined;
  declare storeState: RecordState;

  constructor() {
    const hidden = (value: unknown): PropertyDescriptor => ({ value, writable: true, enumerable: false });
    Object.defineProperties(this, {
      storeBox: hidden(null),
      storeKey: hidden(undefined),
      storeState: hidden("detached"),
    });
  }

  get box(): RecordHolder | null {
    return this.storeState === "pending" || this.storeState === "stored" ? this.storeBox : null;
  }

  /** The store-assigned key; undefined until the add has been written. */
  get key(): number | undefined {
    return this.storeKey;
  }

  get isInBox(): boolean {
    return this.box !== null;
  }

  /** Writes the record again under its key. */
  save(): Promise<void> {
    if (!this.storeBox) {
      return handled(Promise.reject(new BoxStoreError("This record is not in a box.", "misuse")), "save");
    }
    return this.storeBox.put(this);
  }

  /** Removes the record from its box; links to it are skipped from then on. */
  delete(): Promise<void> {
    if (!this.storeBox) return Promise.resolve();
    return this.storeBox.delete(this);
  }
}
