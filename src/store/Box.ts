// One open box: its records in memory for synchronous reads, writes applied at once and persisted in order.
import { ChangeNotifier } from "../util/notifier.ts";
import { BoxStoreError } from "./BoxStoreError.ts";
import { handled } from "./handled.ts";
import type { StoredRecord } from "./StoredRecord.ts";

export interface BoxEvent {
  readonly box: string;
  /** Undefined for an add whose write has not completed yet. */
  readonly key: number | undefined;
  /** The record as it is now; undefined after a delete. */
  readonly value: StoredRecord | undefined;
  readonly deleted: boolean;
  /** The change was made by another tab. */
  readonly remote: boolean;
}

export type BoxListener = (event: BoxEvent) => void;

/** Where a box's writes go: the store queues them in the order issued. */
export interface BoxPersistence {
  persistAdd(box: Box, record: StoredRecord): Promise<number>;
  persistPut(box: Box, record: StoredRecord): Promise<void>;
  persistDelete(box: Box, record: StoredRecord): Promise<void>;
}

export class Box {
  private readonly records = new Map<number, StoredRecord>();
  private readonly pending: StoredRecord[] = [];
  private readonly listeners = new Set<BoxListener>();
  /** Notified on every change, for state classes and the UI hook. */
  readonly changes = new ChangeNotifier();

  constructor(
    readonly name: string,
    private readonly persistence: BoxPersistence,
  ) {}

  /** Stored records by ascending key, then records whose add is still being written. */
  get values(): StoredRecord[] {
    const keys = [...this.records.keys()].sort((a, b) => a - b);
    return [...keys.map((k) => this.records.get(k)!), ...this.pending];
  }

  get keys(): number[] {
    return [...this.records.keys()].sort((a, b) => a - b);
  }

  get length(): number {
    return this.records.size + this.pending.length;
  }

  get(key: number): StoredRecord | undefined {
    return this.records.get(key);
  }

  /** Adds the record at once; the promise gives the store-assigned key when the write is done. */
  add(record: StoredRecord): Promise<number> {
    if (record.storeState === "pending" || record.storeState === "stored") {
      return handled(Promise.reject(new BoxStoreError("This record is already in a box.", "misuse")), "add");
    }
    record.storeBox = this;
    record.storeKey = undefined;
    record.storeState = "pending";
    this.pending.push(record);
    this.emit({ key: undefined, value: record, deleted: false, remote: false });
    return handled(this.persistence.persistAdd(this, record), `add to "${this.name}"`);
  }

  /** Saves the record again under its key (in place). */
  put(record: StoredRecord): Promise<void> {
    if (record.storeBox !== this || (record.storeState !== "pending" && record.storeState !== "stored")) {
      return handled(Promise.reject(new BoxStoreError("This record is not in this box.", "misuse")), "put");
    }
    this.emit({ key: record.storeKey, value: record, deleted: false, remote: false });
    return handled(this.persistence.persistPut(this, record), `put in "${this.name}"`);
  }

  /** Deletes the record by its own handle; deleting one that is not stored does nothing. */
  delete(record: StoredRecord): Promise<void> {
    if (record.storeBox !== this || (record.storeState !== "pending" && record.storeState !== "stored")) {
      return Promise.resolve();
    }
    this.forget(record);
    record.storeState = "deleted";
    this.emit({ key: record.storeKey, value: undefined, deleted: true, remote: false });
    return handled(this.persistence.persistDelete(this, record), `delete from "${this.name}"`);
  }

  /** Tells the listener of every change; returns the function that stops it. */
  watch(listener: BoxListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // The rest is called by the store.

  /** A record read while opening the box. */
  load(key: number, record: StoredRecord): void {
    record.storeBox = this;
    record.storeKey = key;
    record.storeState = "stored";
    this.records.set(key, record);
  }

  /** The add was written under key. */
  settleAdd(record: StoredRecord, key: number): void {
    record.storeKey = key;
    const at = this.pending.indexOf(record);
    if (at >= 0) this.pending.splice(at, 1);
    if (record.storeState === "pending") {
      record.storeState = "stored";
      this.records.set(key, record);
    }
  }

  /** The add could not be written: the record is no longer in the box. */
  failAdd(record: StoredRecord): void {
    if (record.storeState !== "pending") return;
    this.forget(record);
    record.storeState = "detached";
    record.storeBox = null;
    this.emit({ key: undefined, value: undefined, deleted: true, remote: false });
  }

  /**
   * Another tab wrote this key. The record held here is updated in place, so that screens
   * holding it (the open conversation) keep a live, saveable record.
   */
  applyRemotePut(key: number, record: StoredRecord): void {
    const previous = this.records.get(key);
    if (previous && previous.constructor === record.constructor) {
      // Only the record's own fields are enumerable; its store bookkeeping stays as it is.
      Object.assign(previous, record);
      this.emit({ key, value: previous, deleted: false, remote: true });
      return;
    }
    this.load(key, record);
    this.emit({ key, value: record, deleted: false, remote: true });
  }

  applyRemoteDelete(key: number): void {
    const previous = this.records.get(key);
    if (!previous) return;
    this.records.delete(key);
    previous.storeState = "deleted";
    this.emit({ key, value: undefined, deleted: true, remote: true });
  }

  private forget(record: StoredRecord): void {
    const at = this.pending.indexOf(record);
    if (at >= 0) this.pending.splice(at, 1);
    if (record.storeKey !== undefined && this.records.get(record.storeKey) === record) {
      this.records.delete(record.storeKey);
    }
  }

  private emit(change: Omit<BoxEvent, "box">): void {
    const event: BoxEvent = { box: this.name, ...change };
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One faulty listener must not keep the others, or the write, from happening.
      }
    }
    this.changes.notifyListeners();
  }
}
