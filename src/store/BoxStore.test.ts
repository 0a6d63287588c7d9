/*
 * Exercises the IndexedDB record store end to end against an in-memory IndexedDB, checking both
 * what the boxes show at once and what is on disk afterwards. Persistence is checked by closing a
 * store and opening a second one on the same `IDBFactory`, since the factory holds the databases
 * and outlives each store. Batching, aborts and failing requests are provoked by spying on the
 * IndexedDB prototypes, and the raw helpers at the end reach the object stores without going
 * through the adapters. Stores opened here are collected in one shared list and closed after each
 * test, so a test that opens one by another route has to add it to that list.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomString } from "../util/randomString.ts";
import type { Box, BoxEvent } from "./Box.ts";
import type { BoxStore } from "./BoxStore.ts";
import { DATABASE_NAME } from "./BoxStore.ts";
import { BoxStoreError } from "./BoxStoreError.ts";
import { ChatItem } from "./ChatItem.ts";
import { ChatItemAdapter } from "./ChatItemAdapter.ts";
import { initBoxStore, setBoxStore } from "./initBoxStore.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import type { TestStoreOptions } from "./testing/openTestStore.ts";
import { openTestStore } from "./testing/openTestStore.ts";

const opened: BoxStore[] = [];

/**
 * Opens through the test helper and registers the store for the cleanup below. A test may also
 * close the store itself: closing twice does no harm, because `close` sets its error only once and
 * skips a connection that is already null.
 */
async function open(options: TestStoreOptions = {}): Promise<BoxStore> {
  const store = await openTestStore(options);
  opened.push(store);
  return store;
}

// Mocks are restored first, so that writes still queued when a test ends are finished by the real
// IndexedDB methods while the stores close. `splice(0)` empties the shared list as it hands it
// over, so the next test starts with none.
afterEach(async () => {
  vi.restoreAllMocks();
  setBoxStore(null);
  for (const store of opened.splice(0)) await store.close();
});

/** Records every read-write transaction the store makes, with the stores it spans. */
function watchTransactions(abortFirst = false): { writes: string[][]; all: IDBTransaction[] } {
  const seen = { writes: [] as string[][], all: [] as IDBTransaction[] };
  // Taken before the spy replaces it: calling the prototype's method from inside the mock would
  // call the mock again without end.
  const original = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    names: string | Iterable<string>,
    mode?: IDBTransactionMode,
  ) {
    const transaction = original.call(this, names, mode);
    if (mode === "readwrite") {
      // Sorted, because the order in which a batch names its stores depends on which write came
      // first, and the tests compare only which stores are spanned.
      seen.writes.push((typeof names === "string" ? [names] : [...names]).sort());
      seen.all.push(transaction);
      // As when the page closes: the browser aborts the transaction while its requests are under way.
      if (abortFirst && seen.all.length === 1) queueMicrotask(() => transaction.abort());
    }
    return transaction;
  });
  // The caller gets the live object, so it can be read later to see the transactions made since.
  return seen;
}

function chat(store: BoxStore, title: string): ChatItem {
  return new ChatItem(title, store.linkList<MessageItem>("messages"));
}

function titles(box: Box): string[] {
  return box.values.map((v) => (v as ChatItem).title);
}

/**
 * Call this before making the change it waits for: the listener is attached synchronously here, so
 * an event cannot slip by between the change and the wait. It stops listening at the first event
 * that passes the test.
 */
function nextEvent(box: Box, test: (e: BoxEvent) => boolean = () => true): Promise<BoxEvent> {
  return new Promise((resolve) => {
    const stop = box.watch((event) => {
      if (!test(event)) return;
      stop();
      resolve(event);
    });
  });
}

describe("box store", () => {
  it("adds at once and assigns an integer key when the write is done", async () => {
    const store = await open();
    const box = store.box("chats");
    const item = chat(store, "first");
    const added = box.add(item);
    expect(box.values).toEqual([item]);
    // The key comes from the object store's generator, so none exists until the queued transaction
    // has run, although the box already lists the item.
    expect(item.key).toBeUndefined();
    const key = await added;
    expect(Number.isInteger(key)).toBe(true);
    expect(item.key).toBe(key);
    expect(box.get(key)).toBe(item);
  });

  it("never reuses the key of a deleted record", async () => {
    const store = await open();
    const box = store.box("chats");
    const a = chat(store, "a");
    const keyA = await box.add(a);
    await a.delete();
    const keyB = await box.add(chat(store, "b"));
    // The generator does not step back when a record is deleted. A reused key would make an old
    // link to the first chat point at the second.
    expect(keyB).not.toBe(keyA);
    expect(box.get(keyA)).toBeUndefined();
  });

  it("applies unawaited writes in the order issued and keeps them across a reopen", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const box = store.box("chats");
    const a = chat(store, "a");
    const b = chat(store, "b");
    // These five writes are issued in one turn and so share one batch, which encodes each record
    // only when its turn comes. The add of `a` therefore already writes the new title, while `b`
    // is deleted by then: its add is refused and its delete, finding no key, is skipped.
    void box.add(a);
    void box.add(b);
    a.title = "a renamed";
    void a.save();
    void b.delete();
    void box.add(chat(store, "c"));
    expect(titles(box)).toEqual(["a renamed", "c"]);
    // Closing waits for the queue, so the unawaited writes are settled before the second store
    // reads the database.
    await store.close();

    const again = await open({ factory });
    expect(titles(again.box("chats"))).toEqual(["a renamed", "c"]);
  });

  it("drops a record deleted before its add was written", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const item = chat(store, "gone");
    const added = store.box("chats").add(item);
    // Issued in the same turn as the add, so the record is no longer pending when the batch
    // reaches it. No request is made for either write: the add ends with the reason "deleted" and
    // the delete is skipped for want of a key.
    void item.delete();
    await expect(added).rejects.toMatchObject({ reason: "deleted" });
    await store.close();
    expect((await open({ factory })).box("chats").length).toBe(0);
  });

  it.each([
    ["an add", (_box: Box, item: ChatItem) => _box.add(item), { key: undefined, deleted: false }],
    [
      "a save in place",
      async (_box: Box, item: ChatItem) => {
        item.title = "new";
        await item.save();
      },
      { deleted: false, title: "new" },
    ],
    ["a delete", (_box: Box, item: ChatItem) => item.delete(), { deleted: true, value: undefined }],
  ] as const)("tells its listeners of %s", async (name, act, expected) => {
    const store = await open();
    const box = store.box("chats");
    const item = chat(store, "t");
    // A save or a delete needs a stored record. It is added before the listeners are attached, so
    // that the count of one below covers the tested action alone.
    if (name !== "an add") await box.add(item);
    const events: BoxEvent[] = [];
    let notified = 0;
    box.watch((e) => events.push(e));
    box.changes.addListener(() => notified++);
    await act(box, item);
    expect(events).toHaveLength(1);
    // `pick` keeps only the expectations that are fields of the event itself. A title belongs to
    // the record the event carries, so it is compared separately below.
    expect(events[0]).toMatchObject({
      box: "chats",
      remote: false,
      ...pick(expected, ["key", "deleted", "value"]),
    });
    if ("title" in expected) expect((events[0].value as ChatItem).title).toBe(expected.title);
    expect(notified).toBe(1);
  });

  it("keeps other boxes' listeners out of a box's changes", async () => {
    const store = await open();
    let heard = 0;
    store.box("messages").watch(() => heard++);
    await store.box("chats").add(chat(store, "x"));
    expect(heard).toBe(0);
  });

  it("carries changes to another store on the same database (another tab)", async () => {
    const factory = new IDBFactory();
    // The change channel is named after the database, so a random name keeps notices from stores
    // of other tests out of this one.
    const databaseName = `tabs-${randomString()}`;
    const tabA = await open({ factory, databaseName, crossTab: true, install: false });
    const tabB = await open({ factory, databaseName, crossTab: true, install: false });
    const boxA = tabA.box("chats");
    const boxB = tabB.box("chats");

    const added = nextEvent(boxB);
    const item = chat(tabA, "from A");
    const key = await boxA.add(item);
    expect(await added).toMatchObject({ key, remote: true, deleted: false });
    const seenInB = boxB.get(key) as ChatItem;
    expect(seenInB.title).toBe("from A");

    // A rename in A updates B's record in place, so whoever holds it keeps a live record.
    const renamed = nextEvent(boxB);
    item.title = "renamed in A";
    await item.save();
    await renamed;
    // The notice makes B read and decode the stored bytes again, which yields a new object. The
    // identity check proves that its content went into the record B already held, rather than
    // replacing it.
    expect(boxB.get(key)).toBe(seenInB);
    expect(seenInB.title).toBe("renamed in A");
    expect(seenInB.isInBox).toBe(true);

    const deleted = nextEvent(boxB);
    await item.delete();
    expect(await deleted).toMatchObject({ key, remote: true, deleted: true });
    expect(boxB.length).toBe(0);
    // A tab does not hear its own notices.
    expect(boxA.length).toBe(0);
  });

  it("leaves out a record it cannot read, without touching its stored bytes", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    await store.box("chats").add(chat(store, "good"));
    await store.close();
    // Written past the adapters, with the store closed, so the reopened store meets these bytes in
    // its first read. The generated key is kept to fetch them again at the end.
    const raw = await rawPut(factory, DATABASE_NAME, "chats", new Uint8Array([32, 2, 0]));

    const again = await open({ factory });
    expect(titles(again.box("chats"))).toEqual(["good"]);
    await again.close();
    expect(await rawGet(factory, DATABASE_NAME, "chats", raw)).toEqual(new Uint8Array([32, 2, 0]));
  });

  it.each([
    ["a page at a time", IDBKeyRange],
    ["in one read", null],
  ])(
    "reads every conversation and its summary back %s, leaving out one it cannot read",
    async (_, keyRanges) => {
      const factory = new IDBFactory();
      const store = await open({ factory });
      // One short of a whole number of pages, and the unreadable one makes it whole.
      const count = 999;
      const made: ChatItem[] = [];
      for (let i = 0; i < count; i++) {
        const conversation = chat(store, `chat ${i}`);
        void store.box("chats").add(conversation);
        // Each message gets its own time, so a summary filed under the wrong conversation would
        // not compare equal.
        const message = new MessageItem(`{"n":${i}}`, MessageRole.user, new Date(1_700_000_000_000 + i));
        void store.box("messages").add(message);
        conversation.messages.add(message);
        // This save carries the link to the message and writes the summary with it. It waits
        // inside the batch until the message's key is known.
        void conversation.save();
        made.push(conversation);
      }
      // Keys and summaries are taken into memory when the batch commits, so reading them before
      // this would give undefined.
      await store.idle();
      const summaries = made.map((c) => store.chatSummary(c.key));
      await store.close();
      await rawPut(factory, DATABASE_NAME, "chats", new Uint8Array([32, 2, 0]));

      const again = await open({ factory, keyRanges });
      const chats = again.box("chats");
      expect(titles(chats)).toEqual(made.map((c) => c.title));
      // Without this check the next comparison would also pass if no summary had been made at all,
      // as undefined equals undefined.
      expect(summaries.every((s) => s !== undefined)).toBe(true);
      expect(chats.values.map((c) => again.chatSummary(c.key))).toEqual(summaries);
    },
  );

  it("refuses a box that the database does not have", async () => {
    const store = await open();
    await expect(store.openBox("settings")).rejects.toBeInstanceOf(BoxStoreError);
  });

  it("gives the same box to every opening", async () => {
    const store = await open();
    expect(await store.openBox("chats")).toBe(store.box("chats"));
  });

  it("refuses a second adapter for a type id, and a record added twice", async () => {
    const store = await open();
    expect(() => store.registerAdapter(new ChatItemAdapter())).toThrow(/already a TypeAdapter for typeId 0/);
    const item = chat(store, "x");
    void store.box("chats").add(item);
    await expect(store.box("chats").add(item)).rejects.toBeInstanceOf(BoxStoreError);
  });

  it("takes back an add whose write fails, and the next write still goes through", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const box = store.box("messages");
    // A role the adapters cannot write makes the encoding fail.
    const broken = new MessageItem("{}", {} as unknown as MessageRole, new Date());
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));
    // The encoding error is noted on the write and no request is issued. When the transaction
    // ends, the store reports the failure and has the box take the record back, hence an event for
    // the add and then one marked deleted.
    await expect(box.add(broken)).rejects.toThrow(/Cannot write/);
    expect(await box.readAll()).toHaveLength(0);
    expect(broken.isInBox).toBe(false);
    expect(events.map((e) => e.deleted)).toEqual([false, true]);
    await box.add(new MessageItem("{}", MessageRole.ai, new Date()));
    await store.close();
    expect(await (await open({ factory })).box("messages").readAll()).toHaveLength(1);
  });

  it("fails only the write whose request fails inside a batch; a conversation waiting on it still saves", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const chats = store.box("chats");
    const messages = store.box("messages");
    const conversation = chat(store, "c");
    await chats.add(conversation);
    const taken = await messages.add(new MessageItem('{"n":0}', MessageRole.user, new Date(1)));
    // The second add of the batch goes under a key already taken: the store refuses that request.
    const add = IDBObjectStore.prototype.add;
    // The spy goes in after the two setup writes, so the count covers this batch only: message 1
    // is call 1, message 2 is call 2 and is sent to the taken key, message 3 is call 3.
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
    ) {
      return ++calls === 2 ? add.call(this, value, taken) : add.call(this, value);
    });
    const items = [1, 2, 3].map((n) => new MessageItem(`{"n":${n}}`, MessageRole.user, new Date(n)));
    const writes = items.map((item) => messages.add(item));
    for (const item of items) conversation.messages.add(item);
    // It links all three messages, so it waits in the batch until their requests are done. By then
    // message 2 has failed and has no key, and the conversation is written with the two keys that
    // exist.
    const save = conversation.save();
    const [first, second, third] = await Promise.allSettled(writes);
    await expect(save).resolves.toBeUndefined();
    expect(first.status).toBe("fulfilled");
    // IndexedDB aborts a whole transaction on a failed request unless the error event's default is
    // prevented. The store prevents it, which is why the neighbouring writes still commit.
    expect(second).toMatchObject({ status: "rejected", reason: { name: "ConstraintError" } });
    expect(third.status).toBe("fulfilled");
    expect(items.map((i) => i.isInBox)).toEqual([true, false, true]);
    await store.close();

    vi.restoreAllMocks();
    const again = await open({ factory });
    const [reopened] = again.box("chats").values as ChatItem[];
    const keys = [first, third].map((r) => (r as PromiseFulfilledResult<number>).value);
    expect(reopened.messages.keys).toEqual(keys);
    const stored = await again.box("messages").readAll();
    expect(stored.map((m) => (m as MessageItem).message)).toEqual(['{"n":0}', '{"n":1}', '{"n":3}']);
  });

  it("writes what is queued together in one transaction, in order, and acknowledges it on commit", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const seen = watchTransactions();
    const chats = store.box("chats");
    const messages = store.box("messages");
    const conversation = chat(store, "c");
    // The conversation's key stays at index 0 of the results, which is why the message keys are
    // taken with `slice(1)` below.
    const adds = [chats.add(conversation)];
    for (let i = 0; i < 50; i++) {
      const item = new MessageItem(`{"n":${i}}`, MessageRole.user, new Date(1_700_000_000_000 + i));
      adds.push(messages.add(item));
      // Linked before its key exists: the conversation's write waits inside the batch for it.
      conversation.messages.add(item);
    }
    void conversation.save();
    const keys = await Promise.all(adds);
    await store.idle();
    // The summaries store is included because the batch writes a conversation. A second entry here
    // would mean the batch had been split.
    expect(seen.writes).toEqual([["chatSummaries", "chats", "messages"]]);
    // Chats and messages have separate generators, so in a new database the keys run 1, 1, 2, 3 up
    // to 50: rising, with one repeat. The comparison function matters, since the default sort is
    // by text and puts 10 before 2.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    await store.close();

    const again = await open({ factory });
    const [reopened] = again.box("chats").values as ChatItem[];
    expect(reopened.messages.keys).toEqual(keys.slice(1));
    const loaded = await reopened.messages.load();
    expect(loaded.map((m) => m.message)).toEqual(Array.from({ length: 50 }, (_, i) => `{"n":${i}}`));
  });

  it("loses no acknowledged write when a batch is cut off before it commits, and acknowledges none of it", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const box = store.box("chats");
    const kept = chat(store, "acknowledged");
    await box.add(kept);
    kept.title = "acknowledged, renamed";
    await kept.save();

    const seen = watchTransactions(true);
    const cut = [chat(store, "one"), chat(store, "two"), chat(store, "three")];
    const writes = cut.map((c) => box.add(c));
    kept.title = "never written";
    const save = kept.save();
    for (const write of [...writes, save]) await expect(write).rejects.toBeTruthy();
    expect(cut.map((c) => c.isInBox)).toEqual([false, false, false]);
    // All four writes shared the one aborted transaction, and none was quietly tried again in
    // another.
    expect(seen.all).toHaveLength(1);
    // The failed adds are taken out of the box, but a failed save does not undo the title already
    // set on the record. Memory and storage differ from here until the store is opened again.
    expect(titles(box)).toEqual(["never written"]);

    await store.close();
    const again = await open({ factory });
    expect(titles(again.box("chats"))).toEqual(["acknowledged, renamed"]);
  });

  it("names the changed record in every event, also before its add has a key and after a delete", async () => {
    const store = await open();
    const box = store.box("chats");
    const events: BoxEvent[] = [];
    box.watch((e) => events.push(e));
    const item = chat(store, "named");
    const key = await box.add(item);
    await item.save();
    await item.delete();
    // The event for an add is sent before the write, so it has no key yet; listeners have to
    // recognise the record by identity. The delete event still carries the key, although the
    // record is gone.
    expect(events.map((e) => [e.record, e.key, e.deleted])).toEqual([
      [item, undefined, false],
      [item, key, false],
      [item, key, true],
    ]);
  });

  it("reads a box read on demand only when asked, once per record", async () => {
    const factory = new IDBFactory();
    const store = await open({ factory });
    const items = [0, 1, 2].map((i) => new MessageItem(`m${i}`, MessageRole.ai, new Date()));
    const keys = await Promise.all(items.map((m) => store.box("messages").add(m)));
    await store.close();

    const again = await open({ factory });
    const messages = again.box("messages");
    // For a box read on demand, `get` gives undefined for a record that is stored but not yet
    // read, so undefined does not prove that a record is missing. Asking for all values throws
    // instead of returning an incomplete list.
    expect(keys.map((k) => messages.get(k))).toEqual([undefined, undefined, undefined]);
    expect(() => messages.values).toThrow(BoxStoreError);
    const reads = vi.spyOn(again, "readRecords");
    const list = again.linkList<MessageItem>("messages", [...keys, 999]);
    expect(() => list.toArray()).toThrow(/not been read/);
    // Key 999 was not stored, but before a read the list cannot tell, so it counts all 4 keys.
    // Loading finds 3 records and the count drops to 3.
    expect(list.length).toBe(4);
    expect((await list.load()).map((m) => m.message)).toEqual(["m0", "m1", "m2"]);
    // The missing key is known to be gone now, and nothing is read twice.
    expect(list.length).toBe(3);
    await list.load();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("keeps its store bookkeeping out of a record's own fields", async () => {
    const store = await open();
    const item = chat(store, "x");
    await store.box("chats").add(item);
    // `Object.keys` lists own enumerable fields only, so whatever ties a record to its box has to
    // stay out of those. An enumerable reference leading back to the record would also form a
    // cycle, on which `JSON.stringify` throws.
    expect(Object.keys(item)).toEqual(["title", "messages"]);
    expect(() => JSON.stringify(item)).not.toThrow();
  });

  it("rejects saving a record that was never added", async () => {
    const store = await open();
    await expect(chat(store, "loose").save()).rejects.toBeInstanceOf(BoxStoreError);
  });
});

describe("opening the store", () => {
  // The request is a plain object that fires no event, so the handlers set on it do not run and
  // only the store's own timer can settle the opening.
  const never = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
  // Throws from `open` itself instead of reporting through the request. The store catches that
  // separately and puts the error's name into its message, which is what the pattern below
  // matches.
  const refusing = {
    open: () => {
      throw new DOMException("The user denied permission to access the database.", "SecurityError");
    },
  } as unknown as IDBFactory;

  it.each([
    ["no IndexedDB at all", null, "unavailable", /no IndexedDB/],
    ["a refusal at once (private mode)", refusing, "unavailable", /SecurityError/],
    ["a browser that never answers", never, "failed", /did not open in time/],
  ])("rejects with a clear error on %s", async (_name, factory, reason, message) => {
    // The default limit is 20 seconds; 20 ms lets the silent browser case finish quickly. Both
    // assertions look at this one promise, so the opening is attempted once.
    const failing = initBoxStore(factory, { openTimeoutMs: 20 });
    await expect(failing).rejects.toBeInstanceOf(BoxStoreError);
    await expect(failing).rejects.toMatchObject({ reason, message: expect.stringMatching(message) });
  });

  it("rejects a database written by a newer version of the app", async () => {
    const factory = new IDBFactory();
    // Version 7 is above the layout version 2 that the store asks for, and IndexedDB answers a
    // request for a lower version with a VersionError. That error is what becomes the reason
    // "newer-version".
    const db = await rawOpen(factory, DATABASE_NAME, 7);
    db.close();
    await expect(initBoxStore(factory)).rejects.toMatchObject({ reason: "newer-version" });
  });

  it("creates the boxes on first use under the versioned name", async () => {
    const factory = new IDBFactory();
    const store = await initBoxStore(factory);
    // Opened without the `open` helper, so it is registered for cleanup by hand.
    opened.push(store);
    expect(store.databaseName).toMatch(/-v\d+$/);
    const db = await rawOpen(factory, DATABASE_NAME);
    // A new database starts at version 0 and runs both upgrade steps: the first makes the two
    // boxes, the second the summaries store.
    expect([...db.objectStoreNames].sort()).toEqual(["chatSummaries", "chats", "messages"]);
    db.close();
  });
});

/**
 * Keys that are present with the value undefined are kept, so an expectation such as `key:
 * undefined` is still checked; keys absent from the object are simply left out.
 */
function pick<T extends object>(value: T, keys: string[]): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([k]) => keys.includes(k))) as Partial<T>;
}

/**
 * Without a version this opens an existing database at whatever version it has, so no upgrade
 * runs. With one, it can create or raise a database, but it makes no object stores, having no
 * upgrade handler.
 */
function rawOpen(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Adds the value without a key, so the object store's generator assigns one as it does for the
 * store's own records. The caller needs the returned key to find the value again.
 */
async function rawPut(factory: IDBFactory, name: string, box: string, value: unknown): Promise<IDBValidKey> {
  const db = await rawOpen(factory, name);
  const key = await new Promise<IDBValidKey>((resolve, reject) => {
    const request = db.transaction(box, "readwrite").objectStore(box).add(value);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // Closing lets a transaction already under way finish first, so the added value is not lost
  // although only its request, not the commit, was awaited.
  db.close();
  return key;
}

/**
 * Returns the stored value as it is, without decoding, or undefined when nothing is stored under
 * the key.
 */
async function rawGet(factory: IDBFactory, name: string, box: string, key: IDBValidKey): Promise<unknown> {
  const db = await rawOpen(factory, name);
  const value = await new Promise((resolve, reject) => {
    const request = db.transaction(box, "readonly").objectStore(box).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return value;
}
