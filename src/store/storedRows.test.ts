// The conversations read at opening by a worker (here: its code on the far end of a message channel) must
// be exactly those the page reads itself, and where the worker cannot start, fails or stays silent the
// page reads them itself.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import type { ChangeChannel, ChangeChannelFactory } from "../platform/idb.ts";
import { randomString } from "../util/randomString.ts";
import type { BoxStore } from "./BoxStore.ts";
import { DATABASE_VERSION } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { setBoxStore } from "./initBoxStore.ts";
import type { MessageItem } from "./MessageItem.ts";
import type { RowsWorkerLike, StoredRowsReader, StoredRowsReply, StoredRowsRequest } from "./storedRows.ts";
import { serveStoredRows, workerRowsReader } from "./storedRows.ts";
import type { TestStoreOptions } from "./testing/openTestStore.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import { CUSTOM_TYPE_TAG } from "./valueTags.ts";

const opened: BoxStore[] = [];
/**
 * Closed after each test, since an open port with a listener keeps a Node process alive.
 */
const ports: MessagePort[] = [];

afterEach(async () => {
  setBoxStore(null);
  for (const store of opened.splice(0)) await store.close();
  for (const port of ports.splice(0)) port.close();
});

// As the app opens it: the summaries come after the conversations, and not from the worker.
async function open(factory: IDBFactory, databaseName: string, options: TestStoreOptions = {}) {
  // `options` is spread last, so a test can add a reader or a change channel and can also override
  // the settings above it.
  const store = await openTestStore({
    factory,
    databaseName,
    install: false,
    summariesLater: true,
    ...options,
  });
  opened.push(store);
  return store;
}

interface Channel {
  worker: RowsWorkerLike;
  /** The worker's end: what it is asked, before the worker's code sees it. */
  far: MessagePort;
  /**
   * A function rather than a flag, because the worker is ended after this object has been
   * returned.
   */
  terminated: () => boolean;
}

/** The worker's code served on one end of a message channel, the page's worker object on the other. */
function channelWorker(factory: IDBFactory | null, serve = true): Channel {
  // Messages cross a real channel, so they are structured-cloned and arrive asynchronously, as
  // between a page and a worker. With `serve` false nothing answers, and the test plays the worker
  // through `far`. A null `factory` is a worker without IndexedDB.
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  let ended = false;
  if (serve) {
    serveStoredRows(port2 as unknown as Parameters<typeof serveStoredRows>[0], factory);
  }
  const worker = {
    onerror: null,
    // Passed on to the port, because assigning a port's `onmessage` is also what starts its
    // delivery; messages that came earlier wait in its queue until then.
    set onmessage(listener: ((event: { data: StoredRowsReply }) => void) | null) {
      port1.onmessage = listener as never;
    },
    get onmessage() {
      return port1.onmessage as never;
    },
    postMessage: (message: StoredRowsRequest) => port1.postMessage(message),
    terminate: () => {
      ended = true;
      // Closing the port also cuts off answers still to come from the far end, as ending a worker
      // would.
      port1.close();
    },
  } as RowsWorkerLike;
  return { worker, far: port2, terminated: () => ended };
}

/** A reader that notes whether the rows came from it. */
function noting(reader: StoredRowsReader) {
  // Both stay false if the store never asks the reader, so a test that expects one of them to be
  // true also proves that the reader was used.
  const noted = { rows: false, failed: false };
  const wrapped: StoredRowsReader = {
    read: (request) =>
      reader.read(request).then(
        (rows) => {
          noted.rows = true;
          return rows;
        },
        (error: unknown) => {
          noted.failed = true;
          // Thrown again so that the store still sees the failure; swallowing it here would hide
          // from the store that it has to read the rows itself.
          throw error;
        },
      ),
    close: () => reader.close(),
  };
  return { reader: wrapped, noted };
}

/** Values written straight into the box "chats" in one transaction, keys from the store's generator. */
async function rawAdd(factory: IDBFactory, databaseName: string, values: unknown[]): Promise<number[]> {
  // Goes round the store so that values no store would write can be put in the box. The database
  // must already exist with its "chats" box: opened without a version, it keeps the one it has.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open(databaseName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const transaction = db.transaction("chats", "readwrite");
  // All requests are made in one go, while the transaction is still active. Their results are the
  // generated keys, in the order of `values`, and are read once the transaction has completed.
  const requests = values.map((v) => transaction.objectStore("chats").add(v));
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  // A connection left open would block a later open that has to upgrade the database.
  db.close();
  return requests.map((r) => r.result as number);
}

/** What the page sees of the box "chats": every conversation's fields, and which stored keys it left out. */
function seen(store: BoxStore, storedKeys: number[]) {
  const box = store.box("chats");
  // `isRead` is taken before the title and the other fields, because a conversation is read at its
  // first use and asking for them first would change the answer. For the same reason a comparison
  // that includes `wasRead` needs the first `seen` of a store.
  const chats = box.values.map((record) => {
    const chat = record as ChatItem;
    return {
      key: chat.key,
      wasRead: chat.isRead,
      title: chat.title,
      keys: chat.messages.keys,
      serviceId: chat.serviceId,
      model: chat.model,
    };
  });
  return { chats, unreadable: storedKeys.filter((k) => box.isUnreadable(k)) };
}

/**
 * The store is passed for encoding and for making link lists. What a seed returns is not saved
 * through it: `rawAdd` writes the values as they are.
 */
type Seed = (store: BoxStore) => unknown[];
/**
 * `keys` are message keys in the order given. No messages are stored under them; these tests
 * compare the keys and do not load what they point to.
 */
const chat = (store: BoxStore, title: string, keys: number[]) =>
  store.encode(new ChatItem(title, store.linkList<MessageItem>("messages", keys)));

/**
 * Written in this order, so the stored keys follow it too. In the large case conversation i holds
 * messages 2i+1 and 2i+2: the first has 1 and 2, the last 9999 and 10000, so no two share a key
 * and a row put in the wrong place would show.
 */
const stores: [string, Seed][] = [
  ["empty", () => []],
  ["one conversation", (s) => [chat(s, "Trip ✈", [3, 9, 4])]],
  [
    "5,000 small conversations",
    (s) => Array.from({ length: 5000 }, (_, i) => chat(s, `Conversation ${i}`, [2 * i + 1, 2 * i + 2])),
  ],
  [
    "damaged records among readable ones",
    (s) => {
      const withService = new ChatItem("Local", s.linkList<MessageItem>("messages", [2, 8]));
      withService.serviceId = "svc-1";
      withService.model = "local-llama";
      // Readable records stand before, between and after the damaged ones, so a wrong offset after
      // a bad value would spoil a later conversation. `slice()` copies the bytes first, so that
      // `.buffer` holds exactly this record and nothing around it.
      return [
        chat(s, "before", [1]),
        new Uint8Array([CUSTOM_TYPE_TAG, 2, 0]),
        "not bytes at all",
        { title: "an object" },
        s.encode(withService),
        chat(s, "as a bare buffer", [5]).slice().buffer,
        new Uint8Array(0),
        chat(s, "after", []),
      ];
    },
  ],
];

async function seeded(seed: Seed) {
  const factory = new IDBFactory();
  const databaseName = `rows-${randomString()}`;
  // This first opening creates the database at the page's version, boxes included, which `rawAdd`
  // relies on. It stays open until the seed has encoded its values with it.
  const first = await open(factory, databaseName);
  const keys = await rawAdd(factory, databaseName, seed(first));
  await first.close();
  return { factory, databaseName, keys };
}

describe("conversations read in a worker at opening", () => {
  it.each(stores)("are those the page reads itself: %s", async (_name, seed) => {
    const { factory, databaseName, keys } = await seeded(seed);
    const channel = channelWorker(factory);
    const { reader, noted } = noting(workerRowsReader(() => channel.worker));
    const viaWorker = await open(factory, databaseName, { readRows: reader });
    // Without this check the comparison below would also pass if the worker had failed and the
    // page had read everything itself.
    expect(noted).toEqual({ rows: true, failed: false });
    expect(channel.terminated()).toBe(true);
    const itself = await open(factory, databaseName);
    expect(seen(viaWorker, keys)).toEqual(seen(itself, keys));
  });

  it("are read at their first use, and stay as they are stored", async () => {
    const { factory, databaseName, keys } = await seeded((s) => [chat(s, "a", [1, 2]), chat(s, "b", [3])]);
    const channel = channelWorker(factory);
    const store = await open(factory, databaseName, { readRows: workerRowsReader(() => channel.worker) });
    const [a, b] = store.box("chats").values as ChatItem[];
    // Checked before any field is touched: having the rows from the worker must not mean that the
    // conversations have been decoded.
    expect([a.isRead, b.isRead]).toEqual([false, false]);
    expect(a.lastMessageKey).toBe(2);
    expect(a.title).toBe("a");
    a.title = "renamed";
    // Saving a conversation that was decoded late must keep the fields nobody changed; the
    // reopened store below still finds messages 1 and 2 under the new title.
    await a.save();
    await store.close();
    const again = await open(factory, databaseName, {
      readRows: workerRowsReader(() => channelWorker(factory).worker),
    });
    expect(seen(again, keys).chats.map((c) => [c.title, c.keys])).toEqual([
      ["renamed", [1, 2]],
      ["b", [3]],
    ]);
  });

  it("come from a database the first layout wrote, which the page upgrades first", async () => {
    const factory = new IDBFactory();
    const databaseName = `legacy-${randomString()}`;
    // Used for encoding alone, and under another name, so that the database under test is not
    // created at the current version.
    const scratch = await open(factory, `scratch-${randomString()}`);
    const values = [chat(scratch, "Old one", [1, 2]), chat(scratch, "Older", [])];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(databaseName, 1);
      r.onupgradeneeded = () => {
        // Both boxes need the key generator, as `rawAdd` adds its values without giving keys.
        for (const box of ["chats", "messages"]) r.result.createObjectStore(box, { autoIncrement: true });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    const keys = await rawAdd(factory, databaseName, values);
    const channel = channelWorker(factory);
    const { reader, noted } = noting(workerRowsReader(() => channel.worker));
    const viaWorker = await open(factory, databaseName, { readRows: reader });
    // The worker refuses a database at another version, so rows coming from it show that the
    // page's upgrade was finished before the worker was asked.
    expect(noted.rows).toBe(true);
    // Kept in a variable because a second `seen` of this store would find the conversations
    // already read.
    const fromWorker = seen(viaWorker, keys);
    expect(fromWorker.chats.map((c) => c.title)).toEqual(["Old one", "Older"]);
    const itself = await open(factory, databaseName);
    expect(fromWorker).toEqual(seen(itself, keys));
  });

  it("leave a database that is not at the page's version to the page", async () => {
    const factory = new IDBFactory();
    const databaseName = `version-${randomString()}`;
    const channel = channelWorker(factory);
    const reader = workerRowsReader(() => channel.worker);
    // Asked for a version the database is not at: the worker makes no upgrade of its own.
    await expect(
      reader.read({ databaseName, version: DATABASE_VERSION, storeName: "chats" }),
    ).rejects.toThrow(/not open at this version/);
    expect(channel.terminated()).toBe(true);
  });
});

/** Change notices between the stores of one test, delivered at once, so that their moment is the test's. */
function syncChannels(): ChangeChannelFactory {
  // One set for each call of `syncChannels`, so channels hear each other only if they come from
  // the same factory.
  const members = new Set<{ listener: ((message: unknown) => void) | null }>();
  return () => {
    const member = { listener: null as ((message: unknown) => void) | null };
    members.add(member);
    const channel: ChangeChannel = {
      postMessage: (message) => {
        // The sender does not hear itself, and each receiver gets its own clone, as with a
        // BroadcastChannel. Listeners run inside `postMessage`, and a message for a member without
        // a listener is dropped, not queued.
        for (const other of members) if (other !== member) other.listener?.(structuredClone(message));
      },
      setListener: (listener) => {
        member.listener = listener;
      },
      close: () => {
        members.delete(member);
      },
    };
    return channel;
  };
}

describe("another tab's writes while the worker reads", () => {
  it.each([
    ["adds a conversation", "add"],
    ["renames one", "rename"],
    ["deletes one", "delete"],
  ] as const)("are taken in when it %s after the read", async (_name, change) => {
    const { factory, databaseName } = await seeded((s) => [chat(s, "kept", [1]), chat(s, "other", [2])]);
    const changeChannel = syncChannels();
    const tabA = await open(factory, databaseName, { changeChannel });
    // The worker's rows are held back until tab A has written and its notice has come.
    const channel = channelWorker(factory);
    // Set to the promise's `resolve` at once, since the function given to a Promise runs
    // synchronously.
    let release: () => void = () => {};
    const read = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The spread would copy `onmessage` as a plain value, so the accessor pair is written out
    // again to put the delay between the channel and the reader's listener.
    const held: RowsWorkerLike = {
      ...channel.worker,
      set onmessage(listener: ((event: { data: StoredRowsReply }) => void) | null) {
        channel.worker.onmessage = listener
          ? (event) => {
              // The rows have been read by now, so tab A may write. They go on to the listener
              // once that write is done, and are therefore out of date when tab B gets them.
              release();
              void written.then(() => listener(event));
            }
          : null;
      },
      get onmessage() {
        return channel.worker.onmessage;
      },
      postMessage: (message) => channel.worker.postMessage(message),
      terminate: () => channel.worker.terminate(),
    };
    // A placeholder that the next statement replaces. The listener above looks the variable up
    // when the rows arrive, so it waits for tab A's real write.
    let written: Promise<void> = new Promise(() => {});
    written = read.then(async () => {
      // The second conversation is the one changed; "kept" stays untouched, to show that the rest
      // of the rows survive.
      const [, other] = tabA.box("chats").values as ChatItem[];
      if (change === "add") {
        await tabA
          .box("chats")
          .add(new ChatItem("new in tab A", tabA.linkList<MessageItem>("messages", [7])));
      } else if (change === "rename") {
        other.title = "renamed in tab A";
        await other.save();
      } else {
        await tabA.box("chats").delete(other);
      }
    });
    const tabB = await open(factory, databaseName, { changeChannel, readRows: workerRowsReader(() => held) });
    // The held rows say "kept" and "other" in all three cases, so each of these lists can come
    // about only if tab B also applies the change it was told of.
    const expected = {
      add: ["kept", "other", "new in tab A"],
      rename: ["kept", "renamed in tab A"],
      delete: ["kept"],
    }[change];
    // Polled, because tab B may still be taking the change in when its opening resolves.
    await expect.poll(() => (tabB.box("chats").values as ChatItem[]).map((c) => c.title)).toEqual(expected);
  });
});

describe("where the worker does not read", () => {
  // Each entry builds its own broken worker from the test's database factory. `timeoutMs` is given
  // where silence itself is the failure.
  const cases: [string, (factory: IDBFactory) => { make: () => RowsWorkerLike; timeoutMs?: number }][] = [
    [
      "it cannot be made",
      () => ({
        make: () => {
          throw new Error("no workers here");
        },
      }),
    ],
    [
      "its code does not load",
      () => {
        const channel = channelWorker(null, false);
        queueMicrotask(() => channel.worker.onerror?.({ message: "404" }));
        return { make: () => channel.worker };
      },
    ],
    ["it has no IndexedDB", () => ({ make: () => channelWorker(null).worker })],
    [
      "its read fails midway",
      (factory) => {
        // The worker's database opens, then its transaction cannot be made.
        const failing = {
          open: (name: string, version?: number) => {
            const request = factory.open(name, version);
            // Registered before the caller has the request, so it runs ahead of the worker's own
            // success handler, which then gets a database whose `transaction` throws. That one
            // connection is affected; the page opens its own through `factory`.
            request.addEventListener("success", () => {
              request.result.transaction = () => {
                throw new DOMException("gone", "InvalidStateError");
              };
            });
            return request;
          },
        } as unknown as IDBFactory;
        return { make: () => channelWorker(failing).worker };
      },
    ],
    [
      "it stops after it was asked",
      () => {
        const channel = channelWorker(null, false);
        // Fires when the request has reached the far end, so the error comes while an answer is
        // awaited and not while the worker is loading.
        channel.far.onmessage = () => channel.worker.onerror?.({ message: "stopped" });
        return { make: () => channel.worker };
      },
    ],
    [
      "it answers rows that do not fit together",
      () => {
        const channel = channelWorker(null, false);
        // The right shape with numbers that disagree: the single record would run from 0 to 99 in
        // a buffer of 4 bytes. The reader has to compare the offsets with the bytes before it
        // accepts the rows.
        channel.far.onmessage = () =>
          channel.far.postMessage({
            kind: "rows",
            keys: new Float64Array([1]),
            offsets: new Int32Array([0, 99]),
            notBytes: new Uint8Array(1),
            bytes: new ArrayBuffer(4),
          } satisfies StoredRowsReply);
        return { make: () => channel.worker };
      },
    ],
    [
      "it answers something else",
      () => {
        const channel = channelWorker(null, false);
        // Null has no `kind` to look at, so the reader must cope with an answer that is not even
        // an object.
        channel.far.onmessage = () => channel.far.postMessage(null);
        return { make: () => channel.worker };
      },
    ],
    [
      "it never answers",
      () => {
        const channel = channelWorker(null, false);
        // Nothing listens at the far end, so only the timeout can end the wait; 1 ms keeps the
        // test short.
        return { make: () => channel.worker, timeoutMs: 1 };
      },
    ],
  ];

  it.each(cases)("the page reads them itself when %s", async (_name, setUp) => {
    // The middle value is a lone type tag with no record after it, so the page's own reading has
    // something to leave out here too.
    const { factory, databaseName, keys } = await seeded((s) => [
      chat(s, "one", [1]),
      new Uint8Array([CUSTOM_TYPE_TAG]),
      chat(s, "two", [2, 3]),
    ]);
    const { make, timeoutMs } = setUp(factory);
    const { reader, noted } = noting(workerRowsReader(make, timeoutMs));
    const store = await open(factory, databaseName, { readRows: reader });
    // The read was tried and its error reached the store, so the conversations below come from the
    // page's own reading.
    expect(noted).toEqual({ rows: false, failed: true });
    const itself = await open(factory, databaseName);
    expect(seen(store, keys)).toEqual(seen(itself, keys));
    // Fixed expectations besides the comparison, which would also hold if both stores were wrong
    // in the same way. The damaged record is the second of three, hence `keys[1]`.
    expect(seen(store, keys).chats.map((c) => c.title)).toEqual(["one", "two"]);
    expect(seen(store, keys).unreadable).toEqual([keys[1]]);
  });
});
