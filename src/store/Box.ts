// One open box: its records in memory for synchronous reads (or, for a box read on demand, those read so far), writes applied at once and persisted in order.
import { ChangeNotifier } from "../util/notifier.ts";
import { BoxStoreError } from "./BoxStoreError.ts";
import { handled } from "./handled.ts";
import type { StoredRecord } from "./StoredRecord.ts";

export interface BoxEvent {
  readonly box: string;
  /** Undefined for an add whose write has not completed yet (the record is in `value`). */
  readonly key: number | undefined;
  /** The record as it is now; undefined after a delete. */
  readonly value: StoredRecord | undefined;
  /** The record that changed, also after a delete, when this tab holds it. */
  readonly record: StoredRecord | undefined;
  readonly deleted: boolean;
  /** The change was made by another tab. */
  readonly remote: boolean;
}

export type BoxListener = (event: BoxEvent) => void;

/** Where a box's writes go, and where a box read on demand reads from: the store queues them in the order issued. */
export interface BoxPersistence {
  persistAdd(box: Box, record: StoredRecord): Promise<number>;
  persistPut(box: Box, record: StoredRecord): Promise<void>;
  persistDelete(box: Box, record: StoredRecord): Promise<void>;
  /** The stored records under these keys; keys with no record are left out. */
  readRecords(box: Box, keys: readonly number[]): Promise<Map<number, StoredRecord>>;
  readAllRecords(box: Box): Promise<Map<number, StoredRecord>>;
}

export class Box {
  private readonly records = new Map<number, StoredRecord>();
  /** Of a box read on demand: keys known to hold no record (deleted, or found missing). */
  private readonly gone = new Set<number>();
  /** Keys whose stored value could not be read: left out, and left as they are stored. */
  private readonly unreadable = new Set<number>();
  /** Records whose add is still being written, in the order added. */
  private readonly pending = new Set<StoredRecord>();
  private readonly listeners = new Set<BoxListener>();
  /** Notified on every change, for state classes and the UI hook. */
  readonly changes = new ChangeNotifier();

  constructor(
    readonly name: string,
    private readonly persistence: BoxPersistence,
    /** The records are read when asked for (readKeys, readAll), not when the box opens. */
    readonly readOnDemand = false,
  ) {}

  /** Stored records by ascending key, then records whose add is still being written. */
  get values(): StoredRecord[] {
    this.requireResident("values");
    const keys = [...this.records.keys()].sort((a, b) => a - b);
    return [...keys.map((k) => this.records.get(k)!), ...this.pending];
  }

  get keys(): number[] {
    this.requireResident("keys");
    return [...this.records.keys()].sort((a, b) => a - b);
  }

  get length(): number {
    this.requireResident("length");
    return this.records.size + this.pending.size;
  }

  /** The record under key, if it is in memory (always, unless the box is read on demand). */
  get(key: number): StoredRecord | undefined {
    return this.records.get(key);
  }

  /** Whether key is known to hold no record; in a box read on demand, an unread key is not known either way. */
  isGone(key: number): boolean {
    return this.readOnDemand ? this.gone.has(key) : !this.records.has(key);
  }

  /** Whether the value stored under key was found and could not be read (so it is left out). */
  isUnreadable(key: number): boolean {
    return this.unreadable.has(key);
  }

  /** The store found the value under key unreadable. */
  markUnreadable(key: number): void {
    this.unreadable.add(key);
  }

  /** Reads the records of these keys that are not in memory yet; they stay in memory from then on. */
  async readKeys(keys: readonly number[]): Promise<void> {
    const missing = keys.filter((k) => !this.records.has(k) && !this.gone.has(k));
    if (missing.length === 0) return;
    const read = await this.persistence.readRecords(this, missing);
    for (const key of missing) {
      // Read or written here while the read was on its way: the record in memory is the live one.
      if (this.records.has(key) || this.gone.has(key)) continue;
      const record = read.get(key);
      if (record) this.loadRecord(key, record);
      else if (this.readOnDemand) this.gone.add(key);
    }
  }

  /** Every record of the box, also of a box read on demand (which reads them all, asynchronously). */
  async readAll(): Promise<StoredRecord[]> {
    if (this.readOnDemand) {
      const read = await this.persistence.readAllRecords(this);
      for (const [key, record] of read) {
        if (!this.records.has(key) && !this.gone.has(key)) this.loadRecord(key, record);
      }
      const keys = [...read.keys()].filter((k) => this.records.has(k)).sort((a, b) => a - b);
      return [...keys.map((k) => this.records.get(k)!), ...this.pending];
    }
    return this.values;
  }

  /** Adds the record at once; the promise gives the store-assigned key when the write is done. */
  add(record: StoredRecord): Promise<number> {
    if (record.storeState === "pending" || record.storeState === "stored") {
      return handled(Promise.reject(new BoxStoreError("This record is already in a box.", "misuse")), "add");
    }
    record.storeBox = this;
    record.storeKey = undefined;
    record.storeState = "pending";
    this.pending.add(record);
    this.emit({ key: undefined, value: record, record, deleted: false, remote: false });
    return handled(this.persistence.persistAdd(this, record), `add to "${this.name}"`);
  }

  /** Saves the record again under its key (in place). */
  put(record: StoredRecord): Promise<void> {
    if (record.storeBox !== this || (record.storeState !== "pending" && record.storeState !== "stored")) {
      return handled(Promise.reject(new BoxStoreError("This record is not in this box.", "misuse")), "put");
    }
    this.emit({ key: record.storeKey, value: record, record, deleted: false, remote: false });
    return handled(this.persistence.persistPut(this, record), `put in "${this.name}"`);
  }

  /** Deletes the record by its own handle; deleting one that is not stored does nothing. */
  delete(record: StoredRecord): Promise<void> {
    if (record.storeBox !== this || (record.storeState !== "pending" && record.storeState !== "stored")) {
      return Promise.resolve();
    }
    this.forget(record);
    record.storeState = "deleted";
    if (this.readOnDemand && record.storeKey !== undefined) this.gone.add(record.storeKey);
    this.emit({ key: record.storeKey, value: undefined, record, deleted: true, remote: false });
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

  /** A record read from storage. */
  loadRecord(key: number, record: StoredRecord): void {
    record.storeBox = this;
    record.storeKey = key;
    record.storeState = "stored";
    this.records.set(key, record);
  }

  /** The add was written under key. */
  settleAdd(record: StoredRecord, key: number): void {
    record.storeKey = key;
    this.pending.delete(record);
    if (record.storeState === "pending") {
      record.storeState = "stored";
      this.records.set(key, record);
    } else if (this.readOnDemand) {
      // Deleted while its add was being written; the delete that follows removes it.
      this.gone.add(key);
    }
  }

  /** A stored record's derived data changed (not the record itself): tells the listeners, writes nothing. */
  notifyChanged(record: StoredRecord): void {
    if (record.storeBox !== this || record.storeState !== "stored") return;
    this.emit({ key: record.storeKey, value: record, record, deleted: false, remote: false });
  }

  /** The store is removing this key (with others, in one transaction): it leaves the box now. */
  removeLocal(key: number): void {
    if (this.readOnDemand) this.gone.add(key);
    const record = this.records.get(key);
    if (!record) return;
    this.records.delete(key);
    record.storeState = "deleted";
    this.emit({ key, value: undefined, record, deleted: true, remote: false });
  }

  /** The store put a removed key back; the record held before, if any, is live again. */
  restoreLocal(key: number, record: StoredRecord | undefined): void {
    this.gone.delete(key);
    if (!record) return;
    record.storeBox = this;
    record.storeKey = key;
    record.storeState = "stored";
    this.records.set(key, record);
    this.emit({ key, value: record, record, deleted: false, remote: false });
  }

  /** Another tab wrote a key that was gone here: it is read again when it is needed. */
  forgetGone(key: number): void {
    this.gone.delete(key);
  }

  /** The add could not be written: the record is no longer in the box. */
  failAdd(record: StoredRecord): void {
    if (record.storeState !== "pending") return;
    this.forget(record);
    record.storeState = "detached";
    record.storeBox = null;
    // A key handed out inside a transaction that did not commit is no key at all.
    record.storeKey = undefined;
    this.emit({ key: undefined, value: undefined, record, deleted: true, remote: false });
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
      this.emit({ key, value: previous, record: previous, deleted: false, remote: true });
      return;
    }
    this.gone.delete(key);
    this.loadRecord(key, record);
    this.emit({ key, value: record, record, deleted: false, remote: true });
  }

  applyRemoteDelete(key: number): void {
    const previous = this.records.get(key);
    if (this.readOnDemand) this.gone.add(key);
    if (!previous) return;
    this.records.delete(key);
    previous.storeState = "deleted";
    this.emit({ key, value: undefined, record: previous, deleted: true, remote: true });
  }

  private requireResident(what: string): void {
    if (this.readOnDemand) {
      throw new BoxStoreError(
        `The box "${this.name}" is read on demand: its ${what} are read with readAll().`,
        "misuse",
      );
    }
  }

  private forget(record: StoredRecord): void {
    this.pending.delete(record);
    if (record.storeKey !== undefined && this.records.get(record.storeKey) === record) {
      this.records.delete(record.storeKey);
    }
  }

  private emit(change: Omit<BoxEvent, "box">): void {
    const event: BoxEvent = { box: this.name, ...change };
    for (const listener of this.listeners.size === 0 ? [] : [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One faulty listener must not keep the others, or the write, from happening.
      }
    }
    this.changes.notifyListeners();
  }
}
