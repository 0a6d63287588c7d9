/*
 * Builds a search index over conversations in a fake IndexedDB, lets it store its snapshot, stops
 * it, and starts another over the same database to see what the second takes from the snapshot and
 * what it reads again. The helpers share `factory`, `databaseName` and `store`, so a test sets the
 * first two and calls `reopen` before it writes anything. A start closes the open store and opens
 * a new one, which leaves conversations obtained earlier tied to a closed store. A test waits for
 * `saved()` before `stop()`, since the next start depends on that snapshot being there.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import type { BoxStore } from "./BoxStore.ts";
import type { ChatItem } from "./ChatItem.ts";
import { ChatSearchIndex } from "./ChatSearchIndex.ts";
import {
  createChatItem,
  deleteChat,
  loadChatMessages,
  renameChat,
  storeMessage,
  updateStoredMessage,
} from "./chatStore.ts";
import { ai, user } from "./chatUsers.ts";
import { setBoxStore } from "./initBoxStore.ts";
import { MessageRole } from "./MessageRole.ts";
import type { SearchSnapshotPort, StoredSearchIndex } from "./searchSnapshots.ts";
import { indexedDbSearchSnapshots, readStoredSearchIndex } from "./searchSnapshots.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import type { TextMessage } from "./textMessage.ts";

// Messages are stored at the wall clock's time; what they say they were written at does not matter here.
const NOW = Date.now();
const DAY = 24 * 60 * 60 * 1000;
/**
 * Not reset between tests, so no two messages made here share an id.
 */
let counter = 0;
let factory: IDBFactory;
let databaseName: string;
let store: BoxStore | null = null;
const indexes: ChatSearchIndex[] = [];

function message(text: string, at: number, isUser = false): TextMessage {
  counter++;
  return {
    author: { ...(isUser ? user : ai) },
    createdAt: at,
    id: `id${counter}`,
    metadata: {},
    type: "text",
    text,
  };
}

/**
 * The write is started without being awaited, so the wait for `idle` is what puts the message in
 * the database before the next step. A store must already be open.
 */
async function say(chat: ChatItem, text: string, at: number): Promise<TextMessage> {
  const m = message(text, at);
  storeMessage(chat, m, MessageRole.ai);
  await store!.idle();
  return m;
}

async function reopen(): Promise<BoxStore> {
  await store?.close();
  store = await openTestStore({ factory, databaseName });
  return store;
}

/** Starts an index over the store reopened, as a new worker does; `later` moves its clock on. */
async function started(
  snapshots: SearchSnapshotPort,
  later = 0,
): Promise<{ index: ChatSearchIndex; read: number }> {
  // Counts keys, not calls: one call for three keys adds 3. The method is replaced before the
  // index gets the store, so reads made while starting are counted. `read` is returned as a plain
  // number, so what is read after `start` does not show in it.
  const s = await reopen();
  let read = 0;
  const original = s.readRecords.bind(s);
  s.readRecords = (box, keys) => {
    read += keys.length;
    return original(box, keys);
  };
  const index = new ChatSearchIndex(s, {
    sliceMs: 0,
    snapshots,
    saveDelayMs: 0,
    // Moves the clock the index sees without any waiting. Messages are stored at the real time, so
    // an hour here makes conversations written a moment ago look quiet.
    now: () => Date.now() + later,
  });
  // Noted before `start` is awaited, so that an index whose start fails is stopped as well.
  indexes.push(index);
  await index.start();
  return { index, read };
}

/**
 * Keeps the order of the hits, so comparing two results also compares their ranking.
 */
const titles = async (index: ChatSearchIndex, query: string) =>
  (await index.search(query)).map((h) => h.title);

afterEach(async () => {
  // Indexes stop before their store is closed. A test may have stopped some already, so `stop` is
  // called twice on those.
  for (const index of indexes.splice(0)) index.stop();
  setBoxStore(null);
  await store?.close();
  store = null;
});

describe("the search index kept between starts", () => {
  it("is read back at the next start, reading no message, and answers as the first build did", async () => {
    factory = new IDBFactory();
    databaseName = `kept-${Math.random()}`;
    await reopen();
    for (let i = 0; i < 5; i++) {
      const chat = createChatItem(`Talk ${i}`);
      await say(chat, `an old question about otters number ${i}`, NOW - 30 * DAY + i);
    }
    const snapshots = indexedDbSearchSnapshots(factory, databaseName);
    // Stored an hour after the last message: nothing was busy then.
    const first = await started(snapshots, 60 * 60 * 1000);
    // Nothing is under the key in a new database, so `load` gives null and the index has to be
    // built from the messages.
    expect(first.index.restored).toBe(false);
    const expected = await titles(first.index, "otters");
    expect(expected).toHaveLength(5);
    await first.index.saved();
    first.index.stop();

    const second = await started(snapshots);
    expect(second.index.restored).toBe(true);
    expect(second.read).toBe(0);
    expect(await titles(second.index, "otters")).toEqual(expected);
    // The word "talk" is in the titles alone, so this shows that titles came back as well as
    // message text.
    expect(await titles(second.index, "talk")).toHaveLength(5);
  });

  it("catches up with what changed while it was not running: new, renamed, deleted, rewritten", async () => {
    factory = new IDBFactory();
    databaseName = `changed-${Math.random()}`;
    await reopen();
    const kept = createChatItem("Kept");
    await say(kept, "first words about beavers", NOW - 40 * DAY);
    const renamed = createChatItem("Old name");
    await say(renamed, "something on lemurs", NOW - 40 * DAY);
    const gone = createChatItem("Gone");
    await say(gone, "talk of wombats", NOW - 40 * DAY);
    const busy = createChatItem("Busy");
    await say(busy, "an answer that has just begun", NOW - 60_000);
    const snapshots = indexedDbSearchSnapshots(factory, databaseName);
    // Taken with the clock unmoved, right after the writes, so all four conversations count as
    // busy. "Gone" is deleted afterwards, which leaves three messages to read at the next start:
    // those on pelicans, lemurs and flamingos.
    const first = await started(snapshots);
    await first.index.saved();
    first.index.stop();

    // The app writes on without the index.
    await reopen();
    // A function, so that each lookup sees the box as it is then, with conversations of the store
    // now open rather than `kept` or `busy` from the closed one.
    const chats = () => store!.box("chats").values as ChatItem[];
    const find = (title: string) => chats().find((c) => c.title === title)!;
    await say(find("Kept"), "more words about pelicans", NOW - 1000);
    await renameChat(find("Old name"), "New name");
    await deleteChat(find("Gone"));
    // An answer stored as it streams is rewritten in place.
    const [loaded] = await loadChatMessages(find("Busy"));
    // The record is rewritten in place, so no new message key gives the change away. It is found
    // because the newest message of a busy conversation is read again.
    loaded!.message.text = "an answer that went on to flamingos";
    updateStoredMessage(loaded!.message, find("Busy"));
    await store!.idle();

    const second = await started(snapshots);
    expect(second.index.restored).toBe(true);
    expect(await titles(second.index, "pelicans")).toEqual(["Kept"]);
    expect(await titles(second.index, "beavers")).toEqual(["Kept"]);
    expect(await titles(second.index, "new name")).toEqual(["New name"]);
    expect(await titles(second.index, "old")).toEqual([]);
    expect(await titles(second.index, "wombats")).toEqual([]);
    expect(await titles(second.index, "flamingos")).toEqual(["Busy"]);
    // The new message and the newest of each conversation busy when the index was stored; none other.
    expect(second.read).toBe(3);
  });

  // Each entry spoils one thing in a real snapshot. `readStoredSearchIndex` turns the first two
  // into null, but it checks array types and not what the index's arrays hold, so the last three
  // pass it and have to be refused when the index is restored from them.
  const garbage: [string, (v: StoredSearchIndex) => unknown][] = [
    ["not an object", () => "garbage"],
    ["a newer version", (v) => ({ ...v, version: 99 })],
    ["offsets that do not fit", (v) => ({ ...v, index: { ...v.index, offsets: new Int32Array([0, 5]) } })],
    [
      "postings out of range",
      (v) => ({ ...v, index: { ...v.index, postings: v.index.postings.map(() => 1e6) } }),
    ],
    [
      "document arrays of different lengths",
      (v) => ({ ...v, index: { ...v.index, at: new Float64Array(1) } }),
    ],
  ];
  it.each(garbage)("holding %s, is built anew and answers right", async (_name, spoil) => {
    factory = new IDBFactory();
    databaseName = `spoilt-${Math.random()}`;
    await reopen();
    const chat = createChatItem("Seals");
    await say(chat, "the harbour seals are back", NOW - DAY);
    const real = indexedDbSearchSnapshots(factory, databaseName);
    const first = await started(real);
    await first.index.saved();
    first.index.stop();
    const stored = (await real.load())!;
    expect(stored).not.toBeNull();
    let value: unknown = spoil(stored);
    // Stands in for the database but keeps the same shape check on loading. `save` replaces the
    // spoilt value, so the rebuilt index can be stored as usual.
    const spoilt: SearchSnapshotPort = {
      load: async () => readStoredSearchIndex(value),
      save: async (v) => {
        value = v;
      },
    };
    const second = await started(spoilt);
    expect(second.index.restored).toBe(false);
    expect(await titles(second.index, "harbour")).toEqual(["Seals"]);
  });

  it("follows changes after it was read back, and stores them for the start after", async () => {
    factory = new IDBFactory();
    databaseName = `follow-${Math.random()}`;
    await reopen();
    const chat = createChatItem("Birds");
    await say(chat, "a robin", NOW - 10 * DAY);
    const snapshots = indexedDbSearchSnapshots(factory, databaseName);
    const a = await started(snapshots, 60 * 60 * 1000);
    await a.index.saved();
    a.index.stop();

    const b = await started(snapshots, 60 * 60 * 1000);
    // Taken after `started`, which reopened the store: the write has to go through the store that
    // index `b` follows.
    const birds = (store!.box("chats").values as ChatItem[])[0]!;
    await birds.messages.load();
    storeMessage(birds, message("a heron", NOW - 5 * DAY), MessageRole.user);
    await store!.idle();
    // Two waits in this order: the store finishes writing, then the index finishes taking the
    // change in.
    await b.index.idle();
    expect(await titles(b.index, "heron")).toEqual(["Birds"]);
    await b.index.saved();
    b.index.stop();

    const c = await started(snapshots, 60 * 60 * 1000);
    expect(c.index.restored).toBe(true);
    // With no message read, "heron" can come only from the snapshot `b` stored, and "robin" from
    // the one `a` stored, carried on through `b`.
    expect(c.read).toBe(0);
    expect(await titles(c.index, "heron")).toEqual(["Birds"]);
    expect(await titles(c.index, "robin")).toEqual(["Birds"]);
  });
});
