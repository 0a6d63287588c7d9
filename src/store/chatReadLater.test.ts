// Conversations read from the box at opening are checked then and read at their first use: what they hold
// must be exactly what reading them at once gives, and one that cannot be read is still left out, stored.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { randomString } from "../util/randomString.ts";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxStore } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { ChatItemAdapter } from "./ChatItemAdapter.ts";
import { setBoxStore } from "./initBoxStore.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import { CUSTOM_TYPE_TAG } from "./valueTags.ts";

/**
 * Conversation bytes are put in the "chats" object store, a store is opened over them, and the
 * resulting ChatItem is checked before and after its first use. Most cases go through storedAlone,
 * which stores one value past the box and reopens the database, while seen uses all the compared
 * properties and so triggers the read. The isRead checks therefore have to come before seen. A
 * sweep over damaged bytes calls ChatItemAdapter directly, and the last group covers summaries
 * read after opening. Stores from all tests gather in this array, which the hook below empties.
 */
const opened: BoxStore[] = [];

async function open(factory: IDBFactory, databaseName: string, crossTab = false): Promise<BoxStore> {
  const store = await openTestStore({ factory, databaseName, crossTab, install: false });
  opened.push(store);
  return store;
}

// Taking the stores out with splice leaves the array empty, so no store is closed a second time
// after the next test.
afterEach(async () => {
  setBoxStore(null);
  for (const store of opened.splice(0)) await store.close();
});

type Write = (writer: BinaryWriter, store: BoxStore) => void;
/**
 * Gives back a function instead of a list, because a link list is made by a store and the tables
 * below are built before any store is open. chatBytes calls it with the store at hand.
 */
const links =
  (...keys: number[]): Write =>
  (writer, store) =>
    writer.write(store.linkList("messages", keys));

/** A conversation's bytes built by hand: type tag, field count, then (id, value) pairs. */
function chatBytes(store: BoxStore, fields: [number, unknown][]): Uint8Array {
  const writer = new BinaryWriter(store);
  writer.writeByte(CUSTOM_TYPE_TAG);
  // The count is one byte and so is each id, so a hand-built conversation can hold at most 255
  // fields. Repeated ids count separately: the "written twice" case writes 4, not 2.
  writer.writeByte(fields.length);
  for (const [id, value] of fields) {
    writer.writeByte(id);
    // A function among the values is called to write itself, which lets a case write a link list
    // or a record that needs the store. Other values go through the writer's own tagging.
    if (typeof value === "function") (value as Write)(writer, store);
    else writer.write(value);
  }
  return writer.toBytes();
}

/**
 * Defers both making and encoding the conversation until storedAlone has a store to pass in.
 */
function written(make: (store: BoxStore) => ChatItem): (store: BoxStore) => Uint8Array {
  return (store) => store.encode(make(store));
}

function withService(store: BoxStore): ChatItem {
  const chat = new ChatItem("Local", store.linkList<MessageItem>("messages", [2, 8]));
  chat.serviceId = "svc-1";
  chat.model = "local-llama";
  return chat;
}

/**
 * Each row builds its bytes from the store it is given. The hand-built rows cover layouts with a
 * mistyped service field, repeated fields or an unknown field, and all of them must still read.
 */
const readable: [string, (store: BoxStore) => Uint8Array][] = [
  ["a conversation", written((s) => new ChatItem("Trip ✈", s.linkList<MessageItem>("messages", [3, 9, 4])))],
  ["one of a user's service", written(withService)],
  ["one without messages", written((s) => new ChatItem("Empty", s.linkList<MessageItem>("messages")))],
  [
    "a long title beyond ASCII",
    written((s) => new ChatItem("Grüße 👋 ".repeat(200), s.linkList<MessageItem>("messages", [1]))),
  ],
  [
    "a service field of the wrong type",
    (s) =>
      chatBytes(s, [
        [0, "title"],
        [1, links(5)],
        [2, 12.5],
        [3, "m"],
      ]),
  ],
  [
    "fields written twice, the later kept",
    (s) =>
      chatBytes(s, [
        [0, "first"],
        [1, links(1, 2)],
        [0, "second"],
        [1, links(7)],
      ]),
  ],
  [
    "a field it does not know, of plain values",
    (s) =>
      chatBytes(s, [
        [0, "t"],
        [9, [1, "x", null, true, new Date(5), [2]]],
        [1, links(4)],
      ]),
  ],
];

/**
 * The first store sets up the database and encodes the value. The second one finds the value on
 * opening, which is the only way to get a conversation that was not made in memory.
 */
async function storedAlone(bytes: (store: BoxStore) => Uint8Array) {
  const factory = new IDBFactory();
  const databaseName = `later-${randomString()}`;
  const first = await open(factory, databaseName);
  const value = bytes(first);
  const key = await rawAdd(factory, databaseName, value);
  await first.close();
  const store = await open(factory, databaseName);
  return { store, key, value, factory, databaseName };
}

/** What a caller sees of a conversation once it has used it: its fields' values, then its own fields. */
function seen(chat: ChatItem) {
  // The values are taken before Object.keys, so the own fields are those of a conversation already
  // read. Listing them first could show the unread state and make the comparison depend on timing.
  const values = {
    title: chat.title,
    box: chat.messages.boxName,
    keys: chat.messages.keys,
    serviceId: chat.serviceId,
    model: chat.model,
  };
  return { ...values, own: Object.keys(chat) };
}

describe("a conversation read at its first use", () => {
  it.each(readable)("holds what reading it at once gives: %s", async (_name, bytes) => {
    const { store, key, value } = await storedAlone(bytes);
    const chat = store.box("chats").get(key) as ChatItem;
    expect(chat).toBeInstanceOf(ChatItem);
    // Waits for the work that follows opening, so the isRead check below also covers that work and
    // not just the moment of opening.
    await store.idle();
    // Opening, listing and the summaries' check have not read it.
    expect(chat.isRead).toBe(false);
    const atOnce = store.decode(value) as ChatItem;
    // The last key is asked for while the conversation is still unread, and must match the decoded
    // list without causing a read. It is asked again after the read to show that both answers
    // agree.
    expect(chat.lastMessageKey).toBe(atOnce.messages.lastKey);
    expect(chat.isRead).toBe(false);
    expect(seen(chat)).toEqual(seen(atOnce));
    expect(chat.isRead).toBe(true);
    expect(chat.lastMessageKey).toBe(atOnce.messages.lastKey);
  });

  it("takes a rename: in memory, stored, and after a reopen", async () => {
    const { store, key, factory, databaseName } = await storedAlone(written(withService));
    const chat = store.box("chats").get(key) as ChatItem;
    // The title is set before anything was read. The other fields must still come from the stored
    // bytes, so keys 2 and 8 and the service fields have to survive the rename and the save.
    chat.title = "Renamed";
    expect(seen(chat)).toMatchObject({
      title: "Renamed",
      keys: [2, 8],
      serviceId: "svc-1",
      model: "local-llama",
    });
    await chat.save();
    await store.close();
    const again = await open(factory, databaseName);
    expect(seen(again.box("chats").get(key) as ChatItem)).toMatchObject({ title: "Renamed", keys: [2, 8] });
  });

  it("follows another tab's write to it before it was ever used", async () => {
    const factory = new IDBFactory();
    const databaseName = `tabs-${randomString()}`;
    const tabA = await open(factory, databaseName, true);
    const original = new ChatItem("before", tabA.linkList<MessageItem>("messages", [3]));
    const key = await tabA.box("chats").add(original);
    const tabB = await open(factory, databaseName, true);
    const inB = tabB.box("chats").get(key) as ChatItem;
    expect(inB.isRead).toBe(false);
    // The watcher is set before the write, as the event could otherwise pass unheard. It waits for
    // a remote event on this key, since only that shows the other tab's write has arrived.
    const heard = new Promise<void>((resolve) => {
      const stop = tabB.box("chats").watch((event) => {
        if (event.key === key && event.remote) {
          stop();
          resolve();
        }
      });
    });
    original.title = "after";
    await original.save();
    await heard;
    // The object handed out earlier stays the one in the box, so a holder of it sees the new title
    // without asking again.
    expect(tabB.box("chats").get(key)).toBe(inB);
    expect(seen(inB)).toMatchObject({ title: "after", keys: [3] });
  });

  // The first row announces two fields, gives the id 0 and ends before its value. The others are
  // complete up to one wrong, absent or shortened part.
  it.each([
    ["cut short", () => new Uint8Array([CUSTOM_TYPE_TAG, 2, 0])],
    [
      "a title that is no text",
      (s: BoxStore) =>
        chatBytes(s, [
          [0, 5],
          [1, links(1)],
        ]),
    ],
    ["no message list", (s: BoxStore) => chatBytes(s, [[0, "t"]])],
    [
      "an unknown value tag in a field",
      (s: BoxStore) => {
        const bytes = chatBytes(s, [
          [0, "t"],
          [1, links(1)],
          [7, null],
        ]);
        // Field 7 is written last, so the final byte belongs to its value and can be replaced
        // without disturbing the title or the links.
        bytes[bytes.length - 1] = 20;
        return bytes;
      },
    ],
    [
      "a link list whose count runs past the end",
      (s: BoxStore) => {
        const bytes = chatBytes(s, [
          [0, "t"],
          [1, links(1)],
        ]);
        // Three bytes are taken from the end, where the link list lies, while the count written
        // before them stays as it was.
        return bytes.subarray(0, bytes.length - 3);
      },
    ],
  ])("is left out and kept as stored when it cannot be read: %s", async (_name, bytes) => {
    const { store, key, value, factory, databaseName } = await storedAlone(bytes);
    const chats = store.box("chats");
    expect(chats.get(key)).toBeUndefined();
    expect(chats.isUnreadable(key)).toBe(true);
    expect(chats.values).toEqual([]);
    await store.close();
    // Compared through a plain connection after closing, so the check sees what is on disk,
    // including anything the store wrote while it was open.
    expect(await rawGetValue(factory, databaseName, key)).toEqual(value);
  });

  it("reads at once a conversation holding a value of a record type, which it cannot vouch for", async () => {
    const { store, key } = await storedAlone((s) =>
      chatBytes(s, [
        [0, "t"],
        [1, links(6)],
        [8, (writer: BinaryWriter) => writer.write(MessageRole.user)],
      ]),
    );
    const chat = store.box("chats").get(key) as ChatItem;
    // Already read straight after get, before seen touches it, unlike the conversations in the
    // table above.
    expect(chat.isRead).toBe(true);
    expect(seen(chat)).toMatchObject({ title: "t", keys: [6] });
  });

  it("vouches only for bytes that read: every cut and every changed byte of a conversation", async () => {
    const { store } = await storedAlone(written(withService));
    const adapter = new ChatItemAdapter();
    const valid = store.encode(withService(store));
    const variants: Uint8Array[] = [];
    for (let end = 0; end < valid.length; end++) variants.push(valid.slice(0, end));
    // Starts at 1 because byte 0 is the type tag, without which a variant is skipped below. The
    // last replacement adds one and wraps 255 to 0, so every position gets at least one real
    // change.
    for (let at = 1; at < valid.length; at++) {
      for (const byte of [0, 1, 3, 5, 6, 0x7f, 0xff, (valid[at] + 1) & 0xff]) {
        const changed = valid.slice();
        changed[at] = byte;
        variants.push(changed);
      }
    }
    let vouched = 0;
    for (const bytes of variants) {
      if (bytes[0] !== CUSTOM_TYPE_TAG) continue;
      // Needs a reader of its own, because the one passed to readLater has already moved on. Both
      // skip the type tag first, as the adapter starts at the field count.
      const readNow = () => {
        const reader = new BinaryReader(bytes, store);
        reader.readByte();
        return adapter.read(reader);
      };
      const reader = new BinaryReader(bytes, store);
      reader.readByte();
      const later = adapter.readLater(reader, readNow);
      // Declining is allowed for any variant, even a readable one. Only what was vouched for is
      // held to the comparison.
      if (!later) continue;
      vouched++;
      // What it vouched for reads at once, and the same.
      const atOnce = store.decode(bytes) as ChatItem;
      expect(later.lastMessageKey).toBe(atOnce.messages.lastKey);
      expect(seen(later)).toEqual(seen(atOnce));
    }
    // Without this the test would pass if readLater declined everything.
    expect(vouched).toBeGreaterThan(0);
  });
});

/**
 * Adds without a key, so the database assigns one. Closing right after the request succeeds is
 * fine, since IndexedDB lets a running transaction finish before the connection closes.
 */
async function rawAdd(factory: IDBFactory, name: string, value: Uint8Array): Promise<number> {
  const db = await rawDatabase(factory, name);
  const key = await new Promise<number>((resolve, reject) => {
    const request = db.transaction("chats", "readwrite").objectStore("chats").add(value);
    request.onsuccess = () => resolve(request.result as number);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return key;
}

async function rawGetValue(factory: IDBFactory, name: string, key: number): Promise<unknown> {
  const db = await rawDatabase(factory, name);
  const value = await new Promise((resolve, reject) => {
    const request = db.transaction("chats").objectStore("chats").get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return value;
}

/**
 * Opens without a version and has no upgrade handler, so the object stores must already exist. A
 * store has to have opened this database before.
 */
function rawDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe("summaries read after opening", () => {
  // Writes are not awaited one by one; idle waits for them together, after which the keys are
  // known. Summaries are taken from the first store as the expected values, then the database is
  // reopened with their reading put off.
  async function storedConversations(count: number) {
    const factory = new IDBFactory();
    const databaseName = `summaries-${randomString()}`;
    const first = await open(factory, databaseName);
    const made: ChatItem[] = [];
    for (let i = 0; i < count; i++) {
      const chat = new ChatItem(`chat ${i}`, first.linkList<MessageItem>("messages"));
      void first.box("chats").add(chat);
      const message = new MessageItem(`{"n":${i}}`, MessageRole.user, new Date(1_700_000_000_000 + i));
      void first.box("messages").add(message);
      chat.messages.add(message);
      void chat.save();
      made.push(chat);
    }
    await first.idle();
    const summaries = made.map((c) => first.chatSummary(c.key));
    await first.close();
    const store = await openTestStore({ factory, databaseName, install: false, summariesLater: true });
    opened.push(store);
    return { store, keys: made.map((c) => c.key as number), summaries };
  }

  it("knows none until read, then the same as read with the conversations", async () => {
    const { store, keys, summaries } = await storedConversations(3);
    expect(store.summariesKnown).toBe(false);
    expect(keys.map((k) => store.chatSummary(k))).toEqual([undefined, undefined, undefined]);
    // Two calls at once must both resolve and leave the same summaries as one.
    await Promise.all([store.readSummaries(), store.readSummaries()]);
    expect(store.summariesKnown).toBe(true);
    expect(keys.map((k) => store.chatSummary(k))).toEqual(summaries);
    // Reading them did not read the conversations.
    expect(store.box("chats").values.every((c) => !(c as ChatItem).isRead)).toBe(true);
  });

  it("keeps a newer write's summary, and puts back a deleted conversation's, also before they were read", async () => {
    const { store, keys } = await storedConversations(2);
    const chats = store.box("chats");
    const renamed = chats.get(keys[0]) as ChatItem;
    const message = new MessageItem('{"n":"new"}', MessageRole.ai, new Date(1_800_000_000_000));
    void store.box("messages").add(message);
    renamed.messages.add(message);
    void renamed.save();
    const removed = await store.removeRecords([{ box: chats, keys: [keys[1]] }]);
    // Runs after the save and the delete, so what it finds must neither replace the newer summary
    // of the first conversation nor bring back that of the second.
    await store.readSummaries();
    expect(store.chatSummary(keys[0])).toEqual({ last: message.key, at: 1_800_000_000_000 });
    expect(store.chatSummary(keys[1])).toBeUndefined();
    await store.restoreRecords(removed);
    // The second conversation has index 1, so its only message is dated 1,700,000,000,000 + 1.
    expect(store.chatSummary(keys[1])).toEqual({ last: expect.any(Number), at: 1_700_000_000_001 });
  });
});
