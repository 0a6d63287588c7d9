// The box store on IndexedDB: one database, one object store per box, records written as bytes by their adapters.
import { systemClock } from "../platform/clock.ts";
import type { ChangeChannel, ChangeChannelFactory } from "../platform/idb.ts";
import { debugLog } from "../util/debugLog.ts";
import { randomString } from "../util/randomString.ts";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxPersistence } from "./Box.ts";
import { Box } from "./Box.ts";
import { BoxStoreError } from "./BoxStoreError.ts";
import { ChatItem } from "./ChatItem.ts";
import { LinkList } from "./LinkList.ts";
import { MessageItem } from "./MessageItem.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";
import { StoredRecord } from "./StoredRecord.ts";
import type { StoredRowsReader } from "./storedRows.ts";
import type { CodecContext, TypeAdapter } from "./typeAdapter.ts";
import { CUSTOM_TYPE_TAG, MAX_TYPE_ID } from "./valueTags.ts";

/**
 * The name carries the generation of the record encoding. A change that old code cannot read
 * (value tags, record layout, type or field ids) gets a new name and a step that copies the
 * old database over; changing ids in place breaks every stored conversation.
 */
export const DATABASE_NAME = "quillo-boxes-v1";
/** How long the decoding of a box read whole may hold the thread before it yields. */
const DECODE_SLICE_MS = 12;
/** Records read between two looks at the clock while decoding in slices. */
const CLOCK_EVERY = 32;
/** Records per read at start-up: a page's values are rebuilt by the browser well within a frame. */
const READ_PAGE = 500;

/** IndexedDB version of the object-store layout; each version has one step in UPGRADES. */
export const DATABASE_VERSION = 2;

/** Per conversation (by its key): the key and time of its newest message, kept beside the records. */
export const SUMMARIES_STORE = "chatSummaries";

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
  // Adds a store beside the records; the records themselves are neither read nor rewritten.
  2: (db) => {
    if (!db.objectStoreNames.contains(SUMMARIES_STORE)) db.createObjectStore(SUMMARIES_STORE);
  },
};

export interface BoxStoreOptions {
  databaseName?: string;
  /** Carries change notices between tabs; without it changes stay within this store. */
  changeChannel?: ChangeChannelFactory;
  /** How long opening may take (an upgrade held up by another tab, a browser that never answers). */
  openTimeoutMs?: number;
  /**
   * The key ranges of the factory's IndexedDB: with them, boxes are read at start-up a page at a time
   * (without, each store in one read).
   */
  keyRanges?: KeyRanges | null;
  /**
   * The conversations' summaries are not read with the box "chats" but by `readSummaries` (start-up has
   * its home screen up first); until then `chatSummary` knows none.
   */
  summariesLater?: boolean;
  /**
   * Reads the first box opened whole off this thread (a worker) and hands its stored values over at once;
   * where it fails, the store reads the box itself. Not used for a box read with its summaries.
   */
  readRows?: StoredRowsReader | null;
}

/** What the store needs of an IndexedDB's `IDBKeyRange`. */
export type KeyRanges = Pick<typeof IDBKeyRange, "lowerBound">;

const DEFAULT_OPEN_TIMEOUT_MS = 20_000;
// A new name for the batched form: a tab still running the one-change form ignores these, and this
// one ignores that form, rather than either misreading the other.
const NOTICE_KIND = "quillo.box-changes";

export interface ChatSummaryRecord {
  /** The key of the conversation's newest message when the summary was written. */
  last: number;
  /** Its createdAt, in milliseconds since the epoch. */
  at: number;
}

/** Records taken out by `removeRecords`: their stored values, and the records this tab held. */
export interface RemovedRecords {
  readonly parts: readonly {
    box: Box;
    keys: number[];
    records: (StoredRecord | undefined)[];
    values: unknown[];
  }[];
  readonly summaries: ReadonlyMap<number, ChatSummaryRecord>;
}

export interface OpenBoxOptions {
  /** Read the records when asked for (a conversation's messages when it opens), not all at opening. */
  readOnDemand?: boolean;
}

type WriteKind = "add" | "put" | "delete";

interface WriteOp {
  kind: WriteKind;
  box: Box;
  record: StoredRecord;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  outcome?: { key: number } | { skipped: true } | { error: unknown };
  /** The summary written with a conversation: null removed, undefined left as stored. */
  summary?: ChatSummaryRecord | null;
}

/** Thrown while encoding a record that links one whose add has not been given its key yet. */
const WAIT_FOR_KEYS = Symbol("wait for keys");

interface BoxChange {
  box: string;
  key: number;
  deleted: boolean;
}

interface ChangeNotice {
  kind: typeof NOTICE_KIND;
  origin: string;
  changes: BoxChange[];
}

export class BoxStore implements CodecContext, BoxPersistence {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly id = randomString();
  private readonly channel: ChangeChannel | null;
  private db: IDBDatabase | null;
  private tail: Promise<void> = Promise.resolve();
  private writes: WriteOp[] = [];
  private readonly summaries = new Map<number, ChatSummaryRecord>();
  private summariesReading: Promise<void> | null = null;
  private summariesRead = false;
  private encodingStrict = false;
  private closed: BoxStoreError | null = null;
  private readonly failureListeners = new Set<(error: unknown, record: StoredRecord) => void>();
  /** Other tabs' changes to a box that is being opened, taken in once it is open. */
  private readonly noticedWhileOpening = new Map<string, BoxChange[]>();

  private constructor(
    private readonly factory: IDBFactory,
    readonly databaseName: string,
    db: IDBDatabase,
    private readonly openTimeoutMs: number,
    channelFactory: ChangeChannelFactory | undefined,
    private readonly keyRanges: KeyRanges | null,
    private readonly summariesLater: boolean,
    private readRows: StoredRowsReader | null,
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
    return new BoxStore(
      factory,
      name,
      db,
      timeout,
      options.changeChannel,
      options.keyRanges ?? null,
      options.summariesLater ?? false,
      options.readRows ?? null,
    );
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

  /**
   * Opens the box and reads all its records (or, read on demand, none yet); opening an open
   * box gives the same box.
   */
  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const open = this.boxes.get(name);
    if (open) return Promise.resolve(open);
    if (options.readOnDemand) return this.openOnDemand(name);
    let opening = this.opening.get(name);
    if (!opening) {
      opening = this.enqueue((db) => this.loadBox(db, name)).finally(() => {
        this.opening.delete(name);
        this.noticedWhileOpening.delete(name);
      });
      this.opening.set(name, opening);
    }
    return opening;
  }

  private async openOnDemand(name: string): Promise<Box> {
    const db = await this.connection();
    if (!db.objectStoreNames.contains(name)) {
      throw new BoxStoreError(`Unknown box "${name}": boxes are added by a database upgrade.`, "misuse");
    }
    const box = this.boxes.get(name) ?? new Box(name, this, true);
    this.boxes.set(name, box);
    return box;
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

  /** Tells the listener of every write that fails, with its error and record; returns the function that stops it. */
  onWriteFailed(listener: (error: unknown, record: StoredRecord) => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  /** Settles when every write issued so far has been applied (or has failed). */
  idle(): Promise<void> {
    return this.tail;
  }

  /** Finishes the issued writes, then closes the database and the change channel. */
  async close(): Promise<void> {
    await this.idle();
    this.closed ??= new BoxStoreError("The conversation store is closed.", "closed");
    this.readRows?.close();
    this.readRows = null;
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
    if (!(value instanceof LinkList)) return undefined;
    // Written in a batch before the linked record's key is known: wait for it rather than drop the link.
    if (this.encodingStrict && value.unsettled) throw WAIT_FOR_KEYS;
    return { boxName: value.boxName, keys: value.keys };
  }

  // BoxPersistence: every write joins one queue, so writes to different boxes keep their order
  // (a message is written before the conversation that links it). Writes issued while the queue
  // is busy (or in the same turn) go together in one transaction, in the order issued; each
  // record is encoded when its turn comes, by which time the keys of earlier adds are known.
  // A write is acknowledged (its promise resolves) only once its transaction has committed.

  persistAdd(box: Box, record: StoredRecord): Promise<number> {
    return this.queueWrite<number>("add", box, record);
  }

  persistPut(box: Box, record: StoredRecord): Promise<void> {
    return this.queueWrite<void>("put", box, record);
  }

  persistDelete(box: Box, record: StoredRecord): Promise<void> {
    return this.queueWrite<void>("delete", box, record);
  }

  readRecords(box: Box, keys: readonly number[]): Promise<Map<number, StoredRecord>> {
    return this.enqueue(async (db) => {
      const rows = await getByKeys(db, box.name, keys);
      return this.decodeRows(box.name, rows, box);
    });
  }

  readAllRecords(box: Box): Promise<Map<number, StoredRecord>> {
    return this.enqueue(async (db) => {
      const [rows] = await readStores(db, [box.name]);
      return this.decodeRows(box.name, rows, box);
    });
  }

  /**
   * What is stored about a conversation's newest message (its key and time), read at start-up
   * beside the conversations, so that the list does not read any message to sort them.
   */
  chatSummary(chatKey: number | undefined): ChatSummaryRecord | undefined {
    return chatKey === undefined ? undefined : this.summaries.get(chatKey);
  }

  /** Whether the summaries have been read (with the box "chats", or by `readSummaries`). */
  get summariesKnown(): boolean {
    return this.summariesRead;
  }

  /**
   * Reads the summaries, once, behind the writes issued before (a store opened with `summariesLater`;
   * otherwise they came with the box "chats"). Settles also when they cannot be read: the list then
   * reads the newest messages it needs, as for a conversation without one.
   */
  readSummaries(): Promise<void> {
    if (this.summariesRead) return Promise.resolve();
    this.summariesReading ??= this.enqueue(async (db) => {
      const chats = this.boxes.get(CHATS_BOX);
      if (!db.objectStoreNames.contains(SUMMARIES_STORE)) return;
      const [rows] = await (this.keyRanges
        ? readStoresInPages(db, [SUMMARIES_STORE], this.keyRanges)
        : readStores(db, [SUMMARIES_STORE]));
      for (const [key, value] of rows) {
        if (typeof key === "number" && isSummary(value)) this.summaries.set(key, value);
      }
      if (chats) this.scheduleSummaryRepair(chats);
    })
      .catch((error: unknown) => debugLog(`Box "chats": summaries not read: ${String(error)}`))
      .finally(() => {
        this.summariesRead = true;
      });
    return this.summariesReading;
  }

  /**
   * Removes the records under these keys, in memory at once and from storage in one transaction
   * (behind the writes issued before), also those that cannot be read. Resolves, once committed,
   * with what was removed as it was stored, for `restoreRecords`. When the transaction fails nothing
   * was removed from storage, so the records are held again here before the rejection.
   */
  removeRecords(parts: readonly { box: Box; keys: readonly number[] }[]): Promise<RemovedRecords> {
    const held = parts.map(({ box, keys }) => ({
      box,
      keys: [...keys],
      records: keys.map((k) => box.get(k)),
    }));
    const summaries = new Map<number, ChatSummaryRecord>();
    for (const { box, keys } of held) {
      for (const key of keys) {
        if (box.name !== CHATS_BOX) continue;
        const summary = this.summaries.get(key);
        if (summary) summaries.set(key, summary);
        this.summaries.delete(key);
      }
      for (const key of keys) box.removeLocal(key);
    }
    return this.enqueue(async (db) => {
      const withSummaries = db.objectStoreNames.contains(SUMMARIES_STORE);
      const names = [...new Set(held.map((h) => h.box.name))];
      if (withSummaries && held.some((h) => h.box.name === CHATS_BOX)) names.push(SUMMARIES_STORE);
      // Summaries not read yet into memory are taken as stored, so that putting back restores them too.
      const storedSummaries: [number, IDBRequest][] = [];
      const rows = await inTransaction(db, names, "readwrite", (transaction) => {
        const reads = held.map(({ box, keys }) => {
          const store = transaction.objectStore(box.name);
          // A request reads before the delete issued after it in the same transaction.
          const values = keys.map((key) => store.get(key));
          for (const key of keys) store.delete(key);
          if (box.name === CHATS_BOX && withSummaries) {
            const summaryStore = transaction.objectStore(SUMMARIES_STORE);
            for (const key of keys) {
              if (!this.summariesRead) storedSummaries.push([key, summaryStore.get(key)]);
              summaryStore.delete(key);
            }
          }
          return values;
        });
        return () => reads.map((values) => values.map((r) => r.result as unknown));
      });
      for (const [key, request] of storedSummaries) {
        if (!summaries.has(key) && isSummary(request.result)) summaries.set(key, request.result);
      }
      const removed: RemovedRecords = {
        parts: held.map((h, i) => ({ ...h, values: rows[i] })),
        summaries,
      };
      this.announce(
        held.flatMap(({ box, keys }) => keys.map((key) => ({ box: box.name, key, deleted: true }))),
      );
      return removed;
    }).catch((error: unknown) => {
      for (const [key, summary] of summaries) if (!this.summaries.has(key)) this.summaries.set(key, summary);
      // Messages before the conversation that links them, as a restore does. A key written again
      // meanwhile (another tab's change) keeps what it holds now.
      for (const { box, keys, records } of held) {
        keys.forEach((key, i) => {
          const record = records[i];
          if (box.get(key) !== undefined) return;
          if (record && record.storeState !== "deleted") return;
          box.restoreLocal(key, record);
        });
      }
      throw error;
    });
  }

  /** Puts removed records back under their own keys, as they were stored, in one transaction. */
  restoreRecords(removed: RemovedRecords): Promise<void> {
    return this.enqueue(async (db) => {
      const withSummaries = db.objectStoreNames.contains(SUMMARIES_STORE);
      const names = [...new Set(removed.parts.map((p) => p.box.name))];
      if (withSummaries && removed.summaries.size > 0) names.push(SUMMARIES_STORE);
      await inTransaction(db, names, "readwrite", (transaction) => {
        for (const { box, keys, values } of removed.parts) {
          const store = transaction.objectStore(box.name);
          keys.forEach((key, i) => {
            if (values[i] !== undefined) store.put(values[i], key);
          });
        }
        if (withSummaries) {
          for (const [key, summary] of removed.summaries) {
            transaction.objectStore(SUMMARIES_STORE).put(summary, key);
          }
        }
        return () => undefined;
      });
      for (const [key, summary] of removed.summaries) this.summaries.set(key, summary);
      // Messages before the conversation that links them, so that it lists with its newest message known.
      const changes: BoxChange[] = [];
      for (const { box, keys, records, values } of removed.parts) {
        keys.forEach((key, i) => {
          if (values[i] === undefined) return;
          box.restoreLocal(key, records[i]);
          changes.push({ box: box.name, key, deleted: false });
        });
      }
      this.announce(changes);
    });
  }

  // Internals

  private queueWrite<T>(kind: WriteKind, box: Box, record: StoredRecord): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const op: WriteOp = { kind, box, record, resolve: resolve as (value: unknown) => void, reject };
      this.writes.push(op);
      // The first write of a batch books its turn; the writes issued until the turn comes join it.
      if (this.writes.length > 1) return;
      void this.enqueue(async (db) => this.runWrites(db, this.writes.splice(0))).catch((error: unknown) => {
        // No connection to write to (store closed, upgraded elsewhere, cannot reopen).
        for (const failed of this.writes.splice(0)) this.fail(failed, error);
      });
    });
  }

  private runWrites(db: IDBDatabase, ops: WriteOp[]): Promise<void> {
    return new Promise<void>((done) => {
      const names = new Set(ops.map((op) => op.box.name));
      const summaries = db.objectStoreNames.contains(SUMMARIES_STORE);
      if (summaries && ops.some((op) => op.record instanceof ChatItem)) names.add(SUMMARIES_STORE);
      let transaction: IDBTransaction;
      try {
        // Acknowledged means on disk: a batch pays for that once, whatever its size.
        transaction = db.transaction([...names], "readwrite", { durability: "strict" });
      } catch (error) {
        for (const op of ops) this.fail(op, error);
        done();
        return;
      }
      let next = 0;
      let paused = false;
      // Requests complete in the order issued, so once the latest has, every earlier one has too.
      // That lets a batch of thousands go without a handler per request: an add's key is read
      // from its request when a later write needs it, or at commit.
      let latest: IDBRequest | null = null;
      const requests: IDBRequest[] = [];
      const owners: (WriteOp | null)[] = [];
      const adds: { op: WriteOp; request: IDBRequest }[] = [];
      let keysTaken = 0;
      const stores = new Map<string, IDBObjectStore>();
      const storeOf = (name: string) => {
        let store = stores.get(name);
        if (!store) {
          store = transaction.objectStore(name);
          stores.set(name, store);
        }
        return store;
      };
      const track = (request: IDBRequest, op: WriteOp | null, onSuccess?: () => void) => {
        requests.push(request);
        owners.push(op);
        latest = request;
        if (onSuccess) request.onsuccess = onSuccess;
      };
      const keyed = (op: WriteOp, key: unknown) => {
        if (typeof key !== "number") {
          op.outcome = { error: new BoxStoreError("The store assigned no integer key.", "failed") };
          return false;
        }
        // Known from here on to the writes after it; settled for good when the transaction commits.
        op.record.storeKey = key;
        op.outcome = { key };
        return true;
      };
      const trackAdd = (request: IDBRequest, op: WriteOp) => {
        track(request, op);
        adds.push({ op, request });
      };
      const takeKeys = () => {
        for (; keysTaken < adds.length; keysTaken++) {
          const { op, request } = adds[keysTaken];
          if (request.readyState !== "done") return;
          // A failed add is marked by the error handler below.
          if (!request.error) keyed(op, request.result);
        }
      };
      // Only the failed write fails; the others of the batch still commit. A summary that cannot be
      // written fails nothing: it is made again from the newest message on a later start.
      transaction.onerror = (event) => {
        event.preventDefault();
        event.stopPropagation();
        const request = event.target as IDBRequest;
        // The whole batch is being aborted: onabort fails every write, no need to find this one's.
        if (request.error?.name === "AbortError") return;
        const index = requests.lastIndexOf(request);
        if (index === -1) return;
        const op = owners[index];
        if (op) op.outcome = { error: request.error ?? new BoxStoreError("The write failed.", "failed") };
        else debugLog(`Box "chats": summary not written: ${String(request.error)}`);
      };
      const writeSummary = (op: WriteOp, chatKey: number) => {
        if (!summaries || !(op.record instanceof ChatItem)) return;
        const store = storeOf(SUMMARIES_STORE);
        if (op.kind === "delete") {
          track(store.delete(chatKey), null);
          return;
        }
        const summary = this.summaryToWrite(op.record, chatKey);
        if (summary === null) track(store.delete(chatKey), null);
        else if (summary) track(store.put(summary, chatKey), null);
        op.summary = summary;
      };
      const resume = () => {
        if (!paused) return;
        paused = false;
        pump();
      };
      // Issues the writes in order; stops where a record links one whose key is still on its way,
      // and goes on once the requests issued so far are done.
      const pump = () => {
        while (next < ops.length) {
          const op = ops[next];
          const idle = latest === null || latest.readyState === "done";
          if (idle) takeKeys();
          const step = this.issue(storeOf(op.box.name), op, idle, track, trackAdd, writeSummary, keyed);
          if (step === "wait") {
            paused = true;
            // Its error also bubbles to the transaction's handler, after this one.
            latest!.addEventListener("success", resume);
            latest!.addEventListener("error", resume);
            return;
          }
          next++;
        }
      };
      transaction.oncomplete = () => {
        takeKeys();
        const notices: BoxChange[] = [];
        for (const op of ops) this.settleCommitted(op, notices);
        this.announce(notices);
        done();
      };
      transaction.onabort = () => {
        const error = transaction.error ?? new BoxStoreError("The writes were aborted.", "failed");
        for (const op of ops) this.fail(op, error);
        done();
      };
      try {
        pump();
      } catch (error) {
        // The transaction went inactive or the connection closed under it.
        try {
          transaction.abort();
        } catch {
          for (const op of ops) this.fail(op, error);
          done();
        }
      }
    });
  }

  /** Issues one write's request; "wait" when it must wait for keys of earlier adds of the batch. */
  private issue(
    store: IDBObjectStore,
    op: WriteOp,
    nothingOutstanding: boolean,
    track: (request: IDBRequest, op: WriteOp | null, onSuccess?: () => void) => void,
    trackAdd: (request: IDBRequest, op: WriteOp) => void,
    writeSummary: (op: WriteOp, chatKey: number) => void,
    keyed: (op: WriteOp, key: unknown) => boolean,
  ): "issued" | "done" | "wait" {
    const { record } = op;
    if (op.kind === "delete") {
      const key = record.storeKey;
      if (key === undefined) {
        if (!nothingOutstanding) return "wait";
        op.outcome = { skipped: true };
        return "done";
      }
      op.outcome = { key };
      track(store.delete(key), op);
      writeSummary(op, key);
      return "issued";
    }
    if (op.kind === "add" && record.storeState !== "pending") {
      op.outcome = { error: new BoxStoreError("The record was deleted before it was written.", "deleted") };
      return "done";
    }
    if (op.kind === "put") {
      // Deleted before its turn came: nothing to save.
      if (record.storeState === "deleted") {
        op.outcome = { skipped: true };
        return "done";
      }
      if (record.storeKey === undefined && record.storeState === "pending" && !nothingOutstanding)
        return "wait";
      if (
        record.storeKey === undefined ||
        (record.storeState !== "stored" && record.storeState !== "pending")
      ) {
        op.outcome = {
          error: new BoxStoreError("This record was never stored, so it cannot be saved in place.", "misuse"),
        };
        return "done";
      }
    }
    let bytes: Uint8Array;
    try {
      bytes = this.encodeRecord(record, nothingOutstanding);
    } catch (error) {
      if (error === WAIT_FOR_KEYS) return "wait";
      op.outcome = { error };
      return "done";
    }
    if (op.kind === "put") {
      const key = record.storeKey!;
      op.outcome = { key };
      track(store.put(bytes, key), op);
      writeSummary(op, key);
      return "issued";
    }
    const request = store.add(bytes);
    // A conversation's summary is written under its key, inside the transaction: it needs the key
    // as soon as it is known. Other adds take theirs later, in order (see runWrites).
    if (record instanceof ChatItem) {
      track(request, op, () => {
        if (keyed(op, request.result)) writeSummary(op, request.result as number);
      });
    } else {
      trackAdd(request, op);
    }
    return "issued";
  }

  private fail(op: WriteOp, error: unknown): void {
    settleFailed(op, error);
    for (const listener of [...this.failureListeners]) {
      try {
        listener(error, op.record);
      } catch {
        // A listener's fault is not the write's.
      }
    }
  }

  private encodeRecord(record: StoredRecord, force: boolean): Uint8Array {
    this.encodingStrict = !force;
    try {
      return this.encode(record);
    } finally {
      this.encodingStrict = false;
    }
  }

  private settleCommitted(op: WriteOp, notices: BoxChange[]): void {
    const outcome = op.outcome;
    if (!outcome || "error" in outcome) {
      this.fail(op, outcome?.error ?? new BoxStoreError("The write was not made.", "failed"));
      return;
    }
    if ("skipped" in outcome) {
      op.resolve(undefined);
      return;
    }
    const { key } = outcome;
    if (op.record instanceof ChatItem) {
      if (op.kind === "delete" || op.summary === null) this.summaries.delete(key);
      else if (op.summary) this.summaries.set(key, op.summary);
    }
    if (op.kind === "add") op.box.settleAdd(op.record, key);
    notices.push({ box: op.box.name, key, deleted: op.kind === "delete" });
    op.resolve(op.kind === "add" ? key : undefined);
  }

  /** The newest message's key and time; null for no messages; undefined to leave what is stored. */
  private summaryToWrite(chat: ChatItem, chatKey: number): ChatSummaryRecord | null | undefined {
    const last = chat.messages.last;
    if (!last) return null;
    if (last.record instanceof MessageItem && last.key !== undefined) {
      return { last: last.key, at: last.record.createdAt.getTime() };
    }
    // The newest message was not read in this tab: a summary of it stays as it is, and one
    // that no longer matches is made again from the message on the next start.
    void chatKey;
    return undefined;
  }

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
    const withSummaries =
      name === CHATS_BOX && !this.summariesLater && db.objectStoreNames.contains(SUMMARIES_STORE);
    const names = withSummaries ? [name, SUMMARIES_STORE] : [name];
    const elsewhere = withSummaries ? null : await this.readElsewhere(db, name);
    const [rows, summaryRows] = elsewhere
      ? [elsewhere, undefined]
      : await (this.keyRanges ? readStoresInPages(db, names, this.keyRanges) : readStores(db, names));
    // Decoded in slices: thousands of conversations would otherwise hold the page in one long task. The
    // box is handed out only once all are in.
    let sliceStart = performance.now();
    let sinceCheck = 0;
    for (const [key, value] of rows) {
      // Keys come from the store's generator; anything else was not written by this code.
      if (typeof key !== "number") continue;
      const record = this.decodeLater(value) ?? this.decodeStored(name, key, value);
      if (record) box.loadRecord(key, record);
      else box.markUnreadable(key);
      // Most records take microseconds: the clock is read every few of them.
      if (++sinceCheck < CLOCK_EVERY) continue;
      sinceCheck = 0;
      if (performance.now() - sliceStart > DECODE_SLICE_MS) {
        await systemClock.delay(0);
        sliceStart = performance.now();
      }
    }
    for (const [key, value] of summaryRows ?? []) {
      if (typeof key === "number" && isSummary(value)) this.summaries.set(key, value);
    }
    this.boxes.set(name, box);
    if (withSummaries) this.scheduleSummaryRepair(box);
    if (name === CHATS_BOX && !this.summariesLater) this.summariesRead = true;
    // A change another tab committed after the read's snapshot would otherwise be missed for good.
    const noticed = this.noticedWhileOpening.get(name) ?? [];
    this.noticedWhileOpening.delete(name);
    for (const change of noticed) this.onRemoteChange(change);
    return box;
  }

  /** The box's stored rows from the store's row reader, once; null when there is none or it failed. */
  private async readElsewhere(db: IDBDatabase, name: string): Promise<[IDBValidKey, unknown][] | null> {
    const reader = this.readRows;
    if (!reader) return null;
    this.readRows = null;
    try {
      return await reader.read({ databaseName: this.databaseName, version: db.version, storeName: name });
    } catch (error) {
      debugLog(`Box "${name}": read in this thread: ${String(error)}`);
      return null;
    } finally {
      reader.close();
    }
  }

  /**
   * Conversations written before summaries were kept (or by a tab that had not read the newest
   * message) get theirs from their newest message, read once in the background.
   */
  private scheduleSummaryRepair(chats: Box): void {
    const wanted = new Map<number, { chat: ChatItem; last: number }>();
    for (const record of chats.values) {
      if (!(record instanceof ChatItem) || record.key === undefined) continue;
      // Not reading conversations that start-up has not read.
      const last = record.lastMessageKey;
      if (last === undefined) continue;
      if (this.summaries.get(record.key)?.last !== last) wanted.set(record.key, { chat: record, last });
    }
    if (wanted.size === 0) return;
    void this.enqueue(async (db) => {
      const rows = await getByKeys(db, MESSAGES_BOX, [...new Set([...wanted.values()].map((w) => w.last))]);
      const messages = this.decodeRows(MESSAGES_BOX, rows, this.boxes.get(MESSAGES_BOX));
      const made = new Map<number, ChatSummaryRecord>();
      for (const [chatKey, { chat, last }] of wanted) {
        const message = messages.get(last);
        // Changed meanwhile (a new message, deleted): the write of that change keeps its own summary.
        if (chat.storeState !== "stored" || chat.lastMessageKey !== last) continue;
        if (message instanceof MessageItem) made.set(chatKey, { last, at: message.createdAt.getTime() });
      }
      if (made.size === 0) return;
      await putSummaries(db, made);
      for (const [chatKey, summary] of made) {
        this.summaries.set(chatKey, summary);
        const chat = wanted.get(chatKey)!.chat;
        chats.notifyChanged(chat);
      }
    }).catch((error: unknown) => debugLog(`Box "chats": summaries not made: ${String(error)}`));
  }

  private decodeRows(box: string, rows: [IDBValidKey, unknown][], into?: Box): Map<number, StoredRecord> {
    const records = new Map<number, StoredRecord>();
    for (const [key, value] of rows) {
      // Keys come from the store's generator; anything else was not written by this code.
      if (typeof key !== "number") continue;
      const record = this.decodeStored(box, key, value);
      if (record) records.set(key, record);
      else into?.markUnreadable(key);
    }
    return records;
  }

  /**
   * A record whose adapter reads it at its first use, its bytes only checked now; undefined when its
   * adapter does not, or cannot vouch for the bytes (they are then read at once, as `decodeStored` does).
   */
  private decodeLater(value: unknown): StoredRecord | undefined {
    const bytes = asBytes(value);
    const tag = bytes?.[0];
    if (!bytes || tag === undefined || tag < CUSTOM_TYPE_TAG) return undefined;
    const adapter = this.adapters.get(tag - CUSTOM_TYPE_TAG);
    if (!adapter?.readLater) return undefined;
    const readNow = () => {
      const reader = new BinaryReader(bytes, this);
      reader.readByte();
      return adapter.read(reader);
    };
    const reader = new BinaryReader(bytes, this);
    reader.readByte();
    const record = adapter.readLater(reader, readNow);
    return record instanceof StoredRecord ? record : undefined;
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

  /** One notice per committed batch, naming every record it changed. */
  private announce(changes: BoxChange[]): void {
    if (changes.length === 0) return;
    const notice: ChangeNotice = { kind: NOTICE_KIND, origin: this.id, changes };
    this.channel?.postMessage(notice);
  }

  private onNotice(message: unknown): void {
    if (!isChangeNotice(message) || message.origin === this.id) return;
    for (const change of message.changes) this.onRemoteChange(change);
  }

  private onRemoteChange(change: BoxChange): void {
    const box = this.boxes.get(change.box);
    if (!box) {
      if (!this.opening.has(change.box)) return;
      const noticed = this.noticedWhileOpening.get(change.box) ?? [];
      noticed.push(change);
      this.noticedWhileOpening.set(change.box, noticed);
      return;
    }
    const { key } = change;
    if (change.deleted) {
      if (box.name === CHATS_BOX) this.summaries.delete(key);
      box.applyRemoteDelete(key);
      return;
    }
    // Nothing of a box read on demand is held under this key: it is read when it is needed.
    if (box.readOnDemand && !box.get(key)) {
      box.forgetGone(key);
      return;
    }
    // Read behind this tab's own queued writes, so the freshest stored bytes are taken.
    void this.enqueue(async (db) => {
      const withSummary = box.name === CHATS_BOX && db.objectStoreNames.contains(SUMMARIES_STORE);
      const names = withSummary ? [box.name, SUMMARIES_STORE] : [box.name];
      const [row, summary] = await getOne(db, names, key);
      if (row === undefined) {
        box.applyRemoteDelete(key);
        return;
      }
      if (withSummary) {
        if (isSummary(summary)) this.summaries.set(key, summary);
        else this.summaries.delete(key);
      }
      const record = this.decodeStored(box.name, key, row);
      if (record) box.applyRemotePut(key, record);
      else box.markUnreadable(key);
    }).catch(() => {});
  }
}

function isChangeNotice(message: unknown): message is ChangeNotice {
  if (typeof message !== "object" || message === null) return false;
  const m = message as Partial<ChangeNotice>;
  return (
    m.kind === NOTICE_KIND &&
    typeof m.origin === "string" &&
    Array.isArray(m.changes) &&
    m.changes.every(
      (c: Partial<BoxChange>) =>
        typeof c?.box === "string" && typeof c.key === "number" && typeof c.deleted === "boolean",
    )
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
      cancelTimer();
      reject(new BoxStoreError(message, reason, { cause }));
    };
    const cancelTimer = systemClock.after(timeoutMs, () => {
      if (blocked) fail("The conversation store is held open by another window of the app.", "blocked");
      else fail("The conversation store did not open in time.", "failed");
    });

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
      cancelTimer();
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

function settleFailed(op: WriteOp, error: unknown): void {
  if (op.kind === "add") op.box.failAdd(op.record);
  op.reject(error);
}

function isSummary(value: unknown): value is ChatSummaryRecord {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<ChatSummaryRecord>;
  return typeof v.last === "number" && typeof v.at === "number";
}

/** Runs the requests made in one transaction and settles when it has committed. */
function inTransaction<T>(
  db: IDBDatabase,
  names: string[],
  mode: IDBTransactionMode,
  make: (transaction: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    let result: () => T;
    try {
      transaction = db.transaction(names, mode);
      result = make(transaction);
    } catch (error) {
      reject(error);
      return;
    }
    transaction.oncomplete = () => resolve(result());
    transaction.onabort = () =>
      reject(transaction.error ?? new BoxStoreError("The store was not read.", "failed"));
  });
}

/** All keys and values of each named store, read in one transaction. */
function readStores(db: IDBDatabase, names: string[]): Promise<[IDBValidKey, unknown][][]> {
  return inTransaction(db, names, "readonly", (transaction) => {
    const reads = names.map((name) => {
      const store = transaction.objectStore(name);
      return { keys: store.getAllKeys(), values: store.getAll() };
    });
    return () =>
      reads.map(({ keys, values }) =>
        keys.result.map((k, i): [IDBValidKey, unknown] => [k, values.result[i]]),
      );
  });
}

/**
 * Like `readStores`, but each store is read a page at a time, one request after another in the same
 * transaction (so it is the same snapshot): the browser rebuilds each page's values in a task of its
 * own rather than thousands of them in one.
 */
function readStoresInPages(
  db: IDBDatabase,
  names: string[],
  keyRanges: KeyRanges,
): Promise<[IDBValidKey, unknown][][]> {
  return inTransaction(db, names, "readonly", (transaction) => {
    const rows = names.map((name) => {
      const store = transaction.objectStore(name);
      const read: [IDBValidKey, unknown][] = [];
      const readPage = (range: IDBKeyRange | undefined) => {
        // Same range and count in one transaction: the keys and values are of the same records.
        const keys = store.getAllKeys(range, READ_PAGE);
        const values = store.getAll(range, READ_PAGE);
        values.onsuccess = () => {
          const pageKeys = keys.result;
          const pageValues = values.result;
          for (let i = 0; i < pageKeys.length; i++) read.push([pageKeys[i], pageValues[i]]);
          if (pageKeys.length === READ_PAGE)
            readPage(keyRanges.lowerBound(pageKeys[pageKeys.length - 1], true));
        };
      };
      readPage(undefined);
      return read;
    });
    return () => rows;
  });
}

function getByKeys(
  db: IDBDatabase,
  name: string,
  keys: readonly number[],
): Promise<[IDBValidKey, unknown][]> {
  return inTransaction(db, [name], "readonly", (transaction) => {
    const store = transaction.objectStore(name);
    const requests = keys.map((key) => store.get(key));
    return () =>
      requests.flatMap((r, i): [IDBValidKey, unknown][] =>
        r.result === undefined ? [] : [[keys[i], r.result]],
      );
  });
}

/** The value under key in each named store, in one transaction. */
function getOne(db: IDBDatabase, names: string[], key: number): Promise<unknown[]> {
  return inTransaction(db, names, "readonly", (transaction) => {
    const requests = names.map((name) => transaction.objectStore(name).get(key));
    return () => requests.map((r) => r.result);
  });
}

function putSummaries(db: IDBDatabase, summaries: Map<number, ChatSummaryRecord>): Promise<void> {
  return inTransaction(db, [SUMMARIES_STORE], "readwrite", (transaction) => {
    const store = transaction.objectStore(SUMMARIES_STORE);
    for (const [key, summary] of summaries) store.put(summary, key);
    return () => undefined;
  });
}
