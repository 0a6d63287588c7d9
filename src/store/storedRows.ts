// A box's stored values read off the screen's thread: a worker reads them in one transaction and hands them
// over as one transferred buffer with a table of offsets, so the page takes in one message instead of
// rebuilding thousands of values one by one. The bytes are those stored; where the worker cannot start, fails
// or does not answer, the store reads the box itself.
import { systemClock } from "../platform/clock.ts";

/** What the page asks of the worker: every value of one object store, read at the database's version. */
export interface StoredRowsRequest {
  kind: "read";
  databaseName: string;
  version: number;
  storeName: string;
}

export type StoredRowsReply =
  | {
      kind: "rows";
      /** The integer keys, ascending; a key of another type is left out, as the page would leave it out. */
      keys: Float64Array;
      /** Record i's bytes are `bytes[offsets[i], offsets[i + 1])`. */
      offsets: Int32Array;
      /** 1 where the stored value was not bytes (left out, as the page would leave it out). */
      notBytes: Uint8Array;
      bytes: ArrayBuffer;
    }
  | { kind: "failed"; error: string };

/** A box's stored values by key; undefined where the stored value is not bytes. */
type StoredRow = [number, Uint8Array | undefined];

/** Reads one object store's rows somewhere else than this thread. */
export interface StoredRowsReader {
  /** Rejects when the rows cannot be read there; the store then reads them itself. */
  read(request: Omit<StoredRowsRequest, "kind">): Promise<StoredRow[]>;
  /** Ends what the reader runs on, read or not. */
  close(): void;
}

/** A worker, its global scope, or one end of a message channel. */
export interface RowsPortLike<In, Out> {
  onmessage: ((event: { data: In }) => void) | null;
  postMessage(message: Out, transfer?: Transferable[]): void;
}

export interface RowsWorkerLike extends RowsPortLike<StoredRowsReply, StoredRowsRequest> {
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** How long the page waits for the worker's answer before it reads the box itself. */
const DEFAULT_ANSWER_TIMEOUT_MS = 10_000;

/** The worker's side: answers each request with the store's rows, or with why they could not be read. */
export function serveStoredRows(
  port: RowsPortLike<StoredRowsRequest, StoredRowsReply>,
  factory: IDBFactory | null,
): void {
  port.onmessage = ({ data }) => {
    if (data?.kind !== "read") return;
    readPacked(factory, data).then(
      (reply) =>
        port.postMessage(reply, [
          reply.keys.buffer,
          reply.offsets.buffer,
          reply.notBytes.buffer,
          reply.bytes,
        ]),
      (error: unknown) => port.postMessage({ kind: "failed", error: String(error) }),
    );
  };
}

async function readPacked(
  factory: IDBFactory | null,
  { databaseName, version, storeName }: StoredRowsRequest,
): Promise<Extract<StoredRowsReply, { kind: "rows" }>> {
  if (!factory) throw new Error("no IndexedDB here");
  const db = await openExisting(factory, databaseName, version);
  try {
    const { keys, values } = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>(
      (resolve, reject) => {
        const transaction = db.transaction([storeName], "readonly");
        const store = transaction.objectStore(storeName);
        // One transaction: the keys and the values are of the same records.
        const keys = store.getAllKeys();
        const values = store.getAll();
        transaction.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        transaction.onabort = () => reject(transaction.error ?? new Error("the read was aborted"));
      },
    );
    return pack(keys, values);
  } finally {
    db.close();
  }
}

/**
 * Opens the database as the page has already opened it. The page makes the upgrades: a database that would
 * need one here is left alone, and the page reads for itself.
 */
function openExisting(factory: IDBFactory, name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let upgrade = false;
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      upgrade = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab is never held up by this reading connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (event) => {
      event.preventDefault();
      reject(upgrade ? new Error("the database is not open at this version yet") : request.error);
    };
  });
}

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

function pack(keys: IDBValidKey[], values: unknown[]): Extract<StoredRowsReply, { kind: "rows" }> {
  const kept: number[] = [];
  let total = 0;
  for (let i = 0; i < keys.length; i++) {
    if (typeof keys[i] !== "number") continue;
    kept.push(i);
    total += bytesOf(values[i])?.byteLength ?? 0;
  }
  if (total > 0x7fffffff) throw new Error("the store is too large to hand over at once");
  const packedKeys = new Float64Array(kept.length);
  const offsets = new Int32Array(kept.length + 1);
  const notBytes = new Uint8Array(kept.length);
  const bytes = new Uint8Array(total);
  let at = 0;
  kept.forEach((index, i) => {
    packedKeys[i] = keys[index] as number;
    offsets[i] = at;
    const value = bytesOf(values[index]);
    if (value) {
      bytes.set(value, at);
      at += value.byteLength;
    } else {
      notBytes[i] = 1;
    }
  });
  offsets[kept.length] = at;
  return { kind: "rows", keys: packedKeys, offsets, notBytes, bytes: bytes.buffer };
}

/** The rows of a reply, each record's bytes a view into the one buffer handed over. */
function unpackRows(reply: Extract<StoredRowsReply, { kind: "rows" }>): StoredRow[] {
  const { keys, offsets, notBytes } = reply;
  if (offsets.length !== keys.length + 1 || notBytes.length !== keys.length) {
    throw new Error("the rows handed over do not fit together");
  }
  const bytes = new Uint8Array(reply.bytes);
  const rows: StoredRow[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const start = offsets[i];
    const end = offsets[i + 1];
    if (!(start >= 0 && start <= end && end <= bytes.length)) {
      throw new Error("the rows handed over do not fit together");
    }
    rows[i] = [keys[i], notBytes[i] ? undefined : bytes.subarray(start, end)];
  }
  return rows;
}

/**
 * The page's side: a reader over one worker, started at once so that its code loads while the page opens
 * the database, and ended after its one read. Rejects (and the store reads for itself) when the worker
 * cannot be made, fails to load, answers a failure or does not answer in time.
 */
export function workerRowsReader(
  makeWorker: () => RowsWorkerLike,
  answerTimeoutMs = DEFAULT_ANSWER_TIMEOUT_MS,
): StoredRowsReader {
  let worker: RowsWorkerLike | null = null;
  let startError: unknown = null;
  try {
    worker = makeWorker();
  } catch (error) {
    startError = error;
  }
  let early: unknown = null;
  let settle: ((reply: StoredRowsReply | Error) => void) | null = null;
  const answer = (reply: StoredRowsReply | Error) => {
    if (settle) settle(reply);
    else early ??= reply;
  };
  if (worker) {
    worker.onmessage = ({ data }) => answer(data);
    worker.onerror = (event) => {
      const message = (event as { message?: unknown } | null)?.message;
      answer(new Error(`the worker failed${typeof message === "string" ? `: ${message}` : ""}`));
    };
  }
  let used = false;
  const close = () => {
    if (!worker) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
    worker = null;
  };
  const read: StoredRowsReader["read"] = (request) => {
    if (used) return Promise.reject(new Error("the reader has already read"));
    used = true;
    if (!worker) return Promise.reject(startError ?? new Error("the worker has been ended"));
    const running = worker;
    return new Promise<StoredRow[]>((resolve, reject) => {
      let cancelTimer = () => {};
      settle = (reply) => {
        settle = () => {};
        cancelTimer();
        if (worker === running) close();
        try {
          if (reply instanceof Error) throw reply;
          if (reply?.kind === "failed") throw new Error(String(reply.error));
          if (reply?.kind !== "rows") throw new Error("the worker gave no rows");
          resolve(unpackRows(reply));
        } catch (error) {
          reject(error);
        }
      };
      if (early) {
        settle(early as StoredRowsReply | Error);
        return;
      }
      cancelTimer = systemClock.after(answerTimeoutMs, () =>
        settle?.(new Error("the worker did not answer")),
      );
      try {
        running.postMessage({ kind: "read", ...request });
      } catch (error) {
        settle(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };
  return { read, close };
}
