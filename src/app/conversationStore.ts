// Opens the conversation store at start-up, beside the first screen, and tells the screens that need it when it is open.
import type { ChangeChannelFactory } from "../platform/idb.ts";
import type { KeyRanges } from "../store/BoxStore.ts";
import { initBoxStore } from "../store/initBoxStore.ts";
import { openConversationBoxes } from "../store/openConversationBoxes.ts";
import type { RowsWorkerLike, StoredRowsReader } from "../store/storedRows.ts";
import { workerRowsReader } from "../store/storedRows.ts";

let opening: Promise<void> | null = null;
let settle: { resolve(): void; reject(error: unknown): void } | null = null;
const ready = new Promise<void>((resolve, reject) => {
  settle = { resolve, reject };
});
// Start-up reports a failure; a screen that waits for the store only stays where it is.
ready.catch(() => {});

/** The platform's database: its IndexedDB, the channel to other tabs and its key ranges. */
interface StoreDatabase {
  factory: IDBFactory | null;
  changeChannel: ChangeChannelFactory;
  keyRanges: KeyRanges | null;
}

/** Marked when the conversations were handed over by the reading worker (the bench and the tests look). */
const READ_IN_WORKER_MARK = "quillo:conversations-read-in-worker";

/**
 * The conversations are read in a worker: the browser rebuilds thousands of stored values there rather
 * than on the screen's thread. Started before the database is opened, so that its code loads meanwhile.
 */
function rowsWorker(): StoredRowsReader | null {
  if (typeof Worker !== "function") return null;
  const reader = workerRowsReader(
    () =>
      new Worker(new URL("./storeReadWorker.ts", import.meta.url), {
        type: "module",
        name: "store-read",
      }) as unknown as RowsWorkerLike,
  );
  return {
    read: (request) =>
      reader.read(request).then((rows) => {
        performance.mark(READ_IN_WORKER_MARK);
        return rows;
      }),
    close: () => reader.close(),
  };
}

async function open({ factory, changeChannel, keyRanges }: StoreDatabase): Promise<void> {
  const readRows = factory ? rowsWorker() : null;
  try {
    await openConversationBoxes(
      await initBoxStore(factory, {
        changeChannel,
        keyRanges,
        // Only the conversation drawer needs them: they are read once the home screen is up.
        summariesLater: true,
        readRows,
      }),
    );
  } finally {
    readRows?.close();
  }
}

/** Steps 10-12 of start-up, once per run; rejects with a BoxStoreError. */
export function openConversationStore(database: StoreDatabase): Promise<void> {
  if (!opening) {
    const started = open(database);
    started.then(settle?.resolve, settle?.reject);
    opening = started;
  }
  return opening;
}

/**
 * Settles when start-up has opened the store (it may not have begun yet): screens that read
 * conversations, such as the home screen after the splash, wait for it. Rejects when the store
 * cannot be opened; start-up then shows the storage error page.
 */
export function conversationStoreReady(): Promise<void> {
  return ready;
}
