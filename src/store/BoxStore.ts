// The box store on IndexedDB: one database, one object store per box, records written as bytes by their adapters.
import type { ChangeChannel, ChangeChannelFactory } from "../platform/idb.ts";
import { debugLog } from "../util/debugLog.ts";
import { randomString } from "../util/randomString.ts";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxPersistence } from "./Box.ts";
import { Box } from "./Box.ts";
import { BoxStoreError } from "./BoxStoreError.ts";
import { LinkList } from "./LinkList.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";
import { StoredRecord } from "./StoredRecord.ts";
import type { CodecContext, TypeAdapter } from "./typeAdapter.ts";
import { MAX_TYPE_ID } from "./valueTags.ts";

/**
 * The name carries the generation of the record encoding. A change that old code cannot read
 * (value tags, record layout, type or field ids) gets a new name and a step that copies the
 * old database over; changing ids in place breaks every stored conversation.
 */
export const DATABASE_NAME = "quillo-boxes-v1";

/** IndexedDB version of the object-store layout; each version has one step in UPGRADES. */
export const DATABASE_VERSION = 1;

type UpgradeStep = (db: IDBDatabase) => void;

/** The upgrade path: step n brings a database of version n - 1 to version n. */
const UPGRADES: Record<number, UpgradeStep> = {
  1: (db) => {
    // Keys come from the object store's generator: unique across tabs and never reused after a delete,
    // so a link to a deleted record can never come to point at another one.
    for (const box of [CHATS_BOX, MESSAGES_BOX]) {
      if (!db.objectStoreNames.contains(box)) db.createObjectStore(box, { autoIncrement: true });
    }
  },
};

export interface BoxStoreOptions {
  databaseName?: string;
  /** Carries change notices between tabs; without it changes stay within this store. */
  changeChannel?: ChangeChannelFactory;
  /** How long opening may take (an upgrade held up by another tab, a browser that never answers). */
  openTimeoutMs?: number;
}

const DEFAULT_OPEN_TIMEOUT_MS = 20_000;
const NOTICE_KIND = "quillo.box-change";

interface ChangeNotice {
  kind: typeof NOTICE_KIND;
  origin: string;
  box: string;
  key: number;
  deleted: boolean;
}

export class BoxStore implements CodecContext, BoxPersistence {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly id = randomString();
  private readonly channel: ChangeChannel | null;
  private db: IDBDatabase | null;
  private tail: Promise<void> = Promise.resolve();
  private closed: BoxStoreError | null = null;

  private constructor(
    private readonly factory: IDBFactory,
    readonly databaseName: string,
    db: IDBDatabase,
    private readonly openTimeoutMs: number,
    channelFactory: ChangeChannelFactory | undefined,
  ) {
    this.db = null;
    this.attach(db);
    this.channel = channelFactory ? channelFactory(`${databaseName}.changes`) : null;
    this.channel?.setListener((message) => this.onNotice(message));
  }

  /** Opens (creating or upgrading) the database; rejects with a BoxStoreError, never hangs. */
  static async open(factory: IDBFactory | null, options: BoxStoreOptions = {}): Promise<BoxStore> {
    if (!factory) {
      throw new BoxStoreError("This browser offers no IndexedDB storage for conversations.", "unavailable");
    }
    const name = options.databaseName ?? DATABASE_NAME;
    const timeout = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    const db = await openDatabase(factory, name, timeout);
    return new BoxStore(factory, name, db, timeout, options.changeChannel);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > MAX_TYPE_ID) {
      throw new BoxStoreError(`TypeId ${adapter.typeId} is not allowed.`, "misuse");
    }
    if (this.adapters.has(adapter.typeId)) {
      throw new BoxStoreError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`, "misuse");
    }
    this.adapters.set(adapter.typeId, adapter as unknown as TypeAdapter<unknown>);
  }

  /** Opens the box and reads all its records; opening an open box gives the same box. */
  openBox(name: string): Promise<Box> {
    const open = this.boxes.get(name);
    if (open) return Promise.resolve(open);
    let opening = this.opening.get(name);
    if (!opening) {
      opening = this.enqueue((db) => this.loadBox(db, name)).finally(() => this.opening.delete(name));
      this.opening.set(name, opening);
    }
    return opening;
  }

  /** An open box by name. */
  box(name: string): Box {
    const box = this.boxes.get(name);
    if (!box) throw new BoxStoreError(`The box "${name}" is not open.`, "misuse");
    return box;
  }

  boxIfOpen(name: string): Box | undefined {
    return this.boxes.get(name);
  }

  /** An empty link list bound to the named box. */
  linkList<T extends StoredRecord>(boxName: string, keys: readonly number[] = []): LinkList<T> {
    return new LinkList<T>(this, boxName, keys);
  }

  /** Settles when every write issued so far has been applied (or has failed). */
  idle(): Promise<void> {
    return this.tail;
  }

  /** Finishes the issued writes, then closes the database and the change channel. */
  async close(): Promise<void> {
    await this.idle();
    this.closed ??= new BoxStoreError("The conversation store is closed.", "closed");
    this.channel?.close();
    this.db?.close();
    this.db = null;
  }

  encode(value: unknown): Uint8Array {
    const writer = new BinaryWriter(this);
    writer.write(value);
    return writer.toBytes();
  }

  decode(bytes: Uint8Array): unknown {
    return new BinaryReader(bytes, this).read();
  }

  // CodecContext

  adapterFor(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.adapters.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }

  adapterById(typeId: number): TypeAdapter<unknown> | undefined {
    return this.adapters.get(typeId);
  }

  linkListParts(value: unknown): { boxName: string; keys: number[] } | undefined {
    return value instanceof LinkList ? { boxName: value.boxName, keys: value.keys } : undefined;
  }

  // BoxPersistence: every write joins one queue, so writes to different boxes keep their order
  // (a message is written before the conversation that links it). Records are encoded when their
  // turn comes, by which time the keys of earlier adds are known.

  persistAdd(box: Box, record: StoredRecord): Promise<number> {
    return this.enqueue(async (db) => {
      if (record.storeState !== "pending") {
        throw new BoxStoreError("The record was deleted before it was written.", "deleted");
      }
      try {
        const bytes = this.encode(record);
        const key = await runRequest(db, box.name, "readwrite", (s) => s.add(bytes));
        if (typeof key !== "number") throw new BoxStoreError("The store assigned no integer key.", "failed");
        box.settleAdd(record, key);
        this.announce(box.name, key, false);
        return key;
      } catch (error) {
        box.failAdd(record);
        throw error;
      }
    });
  }

  persistPut(box: Box, record: StoredRecord): Promise<void> {
    return this.enqueue(async (db) => {
      // Deleted before its turn came: nothing to save.
      if (record.storeState === "deleted") return;
      const key = record.storeKey;
      if (record.storeState !== "stored" || key === undefined) {
        throw new BoxStoreError("This record was never stored, so it cannot be saved in place.", "misuse");
      }
      const bytes = this.encode(record);
      await runRequest(db, box.name, "readwrite", (s) => s.put(bytes, key));
      this.announce(box.name, key, false);
    });
  }

  persistDelete(box: Box, record: StoredRecord): Promise<void> {
    return this.enqueue(async (db) => {
      const key = record.storeKey;
      if (key === undefined) return;
      await runRequest(db, box.name, "readwrite", (s) => s.delete(key));
      this.announce(box.name, key, true);
    });
  }

  // Internals

  private enqueue<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => operation(await this.connection()));
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private attach(db: IDBDatabase): void {
    this.db = db;
    // A newer app version in another tab wants to upgrade: let it, and stop writing here.
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
      this.closed ??= new BoxStoreError(
        "The conversation store was upgraded by a newer version of the app; reload the page.",
        "newer-version",
      );
    };
    // The browser may close the connection (storage cleared); the next write opens it again.
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
  }

  private async connection(): Promise<IDBDatabase> {
    if (this.closed) throw this.closed;
    if (this.db) return this.db;
    const db = await openDatabase(this.factory, this.databaseName, this.openTimeoutMs);
    this.attach(db);
    return db;
  }

  private async loadBox(db: IDBDatabase, name: string): Promise<Box> {
    const existing = this.boxes.get(name);
    if (existing) return existing;
    if (!db.objectStoreNames.contains(name)) {
      throw new BoxStoreError(`Unknown box "${name}": boxes are added by a database upgrade.`, "misuse");
    }
    const box = new Box(name, this);
    const rows = await readAll(db, name);
    for (const [key, value] of rows) {
      // Keys come from the store's generator; anything else was not written by this code.
      if (typeof key !== "number") continue;
      const record = this.decodeStored(name, key, value);
      if (record) box.load(key, record);
    }
    this.boxes.set(name, box);
    return box;
  }

  /** A record that cannot be read is left out of the box but stays stored, untouched. */
  private decodeStored(box: string, key: number, value: unknown): StoredRecord | undefined {
    const bytes = asBytes(value);
    try {
      if (!bytes) throw new Error("the stored value is not bytes");
      const record = this.decode(bytes);
      if (record instanceof StoredRecord) return record;
      throw new Error("the stored value is not a record");
    } catch (error) {
      debugLog(
        `Box "${box}": record ${key} skipped: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }

  private announce(box: string, key: number, deleted: boolean): void {
    const notice: ChangeNotice = { kind: NOTICE_KIND, origin: this.id, box, key, deleted };
    this.channel?.postMessage(notice);
  }

  private onNotice(message: unknown): void {
    if (!isChangeNotice(message) || message.origin === this.id) return;
    const box = this.boxes.get(message.box);
    if (!box) return;
    const { key } = message;
    if (message.deleted) {
      box.applyRemoteDelete(key);
      return;
    }
    // Read behind this tab's own queued writes, so the freshest stored bytes are taken.
    void this.enqueue(async (db) => {
      const rows = await runRequest(db, box.name, "readonly", (s) => s.get(key));
      if (rows === undefined) {
        box.applyRemoteDelete(key);
        return;
      }
      const record = this.decodeStored(box.name, key, rows);
      if (record) box.applyRemotePut(key, record);
    }).catch(() => {});
  }
}

function isChangeNotice(message: unknown): message is ChangeNotice {
  if (typeof message !== "object" || message === null) return false;
  const m = message as Partial<ChangeNotice>;
  return (
    m.kind === NOTICE_KIND &&
    typeof m.origin === "string" &&
    typeof m.box === "string" &&
    typeof m.key === "number" &&
    typeof m.deleted === "boolean"
  );
}

function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

function openDatabase(factory: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let blocked = false;
    const fail = (message: string, reason: BoxStoreError["reason"], cause?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new BoxStoreError(message, reason, { cause }));
    };
    const timer = setTimeout(() => {
      if (blocked) fail("The conversation store is held open by another window of the app.", "blocked");
      else fail("The conversation store did not open in time.", "failed");
    }, timeoutMs);

    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DATABASE_VERSION);
    } catch (error) {
      // Some private modes refuse at once (SecurityError).
      fail(`The conversation store could not be opened: ${describeError(error)}.`, "unavailable", error);
      return;
    }
    request.onupgradeneeded = (event) => {
      const db = request.result;
      const from = event.oldVersion;
      const to = event.newVersion ?? DATABASE_VERSION;
      for (let version = from + 1; version <= to; version++) UPGRADES[version]?.(db);
    };
    request.onblocked = () => {
      blocked = true;
    };
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(db);
    };
    request.onerror = (event) => {
      event.preventDefault();
      const error = request.error;
      if (error?.name === "VersionError") {
        fail("The conversation store was written by a newer version of the app.", "newer-version", error);
      } else {
        fail(`The conversation store could not be opened: ${describeError(error)}.`, "failed", error);
      }
    };
  });
}

function describeError(error: unknown): string {
  if (error instanceof Error || (typeof DOMException === "function" && error instanceof DOMException)) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

function runRequest<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let request: IDBRequest<T>;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(storeName, mode);
      request = make(transaction.objectStore(storeName));
    } catch (error) {
      reject(error);
      return;
    }
    // Resolved when the transaction has committed, not merely when the request succeeded.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(request.error ?? transaction.error ?? new Error("The write failed."));
    transaction.onabort = () => reject(transaction.error ?? new Error("The write was aborted."));
  });
}

function readAll(db: IDBDatabase, storeName: string): Promise<[IDBValidKey, unknown][]> {
  return new Promise((resolve, reject) => {
    const rows: [IDBValidKey, unknown][] = [];
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(storeName, "readonly");
      const cursorRequest = transaction.objectStore(storeName).openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        rows.push([cursor.key, cursor.value]);
        cursor.continue();
      };
    } catch (error) {
      reject(error);
      return;
    }
    transaction.oncomplete = () => resolve(rows);
    transaction.onerror = () => reject(transaction.error ?? new Error("Reading the box failed."));
    transaction.onabort = () => reject(transaction.error ?? new Error("Reading the box was aborted."));
  });
}
