// Where the search index is kept between starts: one record in a database of its own beside the
// conversations' (the index can always be built again from them, so losing it loses nothing).
import type { TermIndexSnapshot } from "./TermIndex.ts";

/** The search index as stored, with what it was built from, to tell later what changed since. */
export interface StoredSearchIndex {
  format: typeof SEARCH_INDEX_FORMAT;
  version: typeof SEARCH_INDEX_VERSION;
  /** When it was taken (milliseconds since the epoch). */
  savedAt: number;
  index: TermIndexSnapshot;
  /** The conversations' keys and, at the same places, their titles as indexed. */
  chatKeys: Float64Array;
  titles: string[];
}

export const SEARCH_INDEX_FORMAT = "quillo-search-index";
// Changing what is indexed (the folding, the terms) or the stored form needs a new version: older
// snapshots are then built again rather than read.
export const SEARCH_INDEX_VERSION = 1;

export interface SearchSnapshotPort {
  /** The stored index, or null when there is none or it cannot be read. */
  load(): Promise<StoredSearchIndex | null>;
  save(value: StoredSearchIndex): Promise<void>;
}

const OBJECT_STORE = "snapshots";
const KEY = "index";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function isFloat64(v: unknown): v is Float64Array {
  return v instanceof Float64Array;
}

function isInt32(v: unknown): v is Int32Array {
  return v instanceof Int32Array;
}

/** A stored value that has the expected shape, or null. */
export function readStoredSearchIndex(value: unknown): StoredSearchIndex | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Partial<StoredSearchIndex>;
  if (v.format !== SEARCH_INDEX_FORMAT || v.version !== SEARCH_INDEX_VERSION) return null;
  if (typeof v.savedAt !== "number" || !Number.isFinite(v.savedAt)) return null;
  if (!isFloat64(v.chatKeys) || !Array.isArray(v.titles) || v.titles.length !== v.chatKeys.length)
    return null;
  if (!v.titles.every((t) => typeof t === "string")) return null;
  const index = v.index as Partial<TermIndexSnapshot> | undefined;
  if (typeof index !== "object" || index === null || typeof index.terms !== "string") return null;
  if (!isInt32(index.offsets) || !isInt32(index.postings)) return null;
  if (!isFloat64(index.chatKeys) || !isFloat64(index.messageKeys) || !isFloat64(index.at)) return null;
  return v as StoredSearchIndex;
}

/** The snapshots of the conversation database `databaseName`, in a database named after it. */
export function indexedDbSearchSnapshots(factory: IDBFactory, databaseName: string): SearchSnapshotPort {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(`${databaseName}.search`, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(OBJECT_STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error("the search database is blocked"));
    });
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return {
    async load() {
      try {
        const db = await open();
        const value = await request(
          db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE).get(KEY),
        );
        return readStoredSearchIndex(value);
      } catch {
        return null;
      }
    },
    async save(value) {
      const db = await open();
      const tx = db.transaction(OBJECT_STORE, "readwrite");
      tx.objectStore(OBJECT_STORE).put(value, KEY);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error("aborted"));
      });
    },
  };
}
