/*
 * The conversation functions are run against real stores over an in-memory IndexedDB, and their
 * results are checked in memory, after a reload and as raw bytes on disk. Those functions work on
 * the installed store, so open and reload also decide which store the next call reaches. Helpers
 * below open the same database directly to damage or compare records, or patch
 * IDBDatabase.prototype.transaction to count or refuse writes. The patches and the opened stores
 * are kept in shared arrays that hooks empty after each test.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BoxStore } from "./BoxStore.ts";
import type { ChatItem } from "./ChatItem.ts";
import {
  chatSummary,
  createChatItem,
  deleteChat,
  listChatItems,
  loadChatMessages,
  loadConversation,
  renameChat,
  storeMessage,
  updateStoredMessage,
} from "./chatStore.ts";
import { ai, user } from "./chatUsers.ts";
import { getBox, getBoxStore, setBoxStore } from "./initBoxStore.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import type { TextMessage } from "./textMessage.ts";

const opened: BoxStore[] = [];

/**
 * No database name is given, so stores opened with one factory share a database, the same one
 * rawDatabase opens. A new factory per test keeps the tests apart.
 */
async function open(factory: IDBFactory): Promise<BoxStore> {
  const store = await openTestStore({ factory });
  opened.push(store);
  return store;
}

/** Closes the store and opens the same database again, as a page reload does. */
async function reload(store: BoxStore, factory: IDBFactory): Promise<BoxStore> {
  // Closing is awaited before reopening. Several tests call this with writes still under way and
  // expect to find them afterwards.
  await store.close();
  return open(factory);
}

afterEach(async () => {
  setBoxStore(null);
  for (const store of opened.splice(0)) await store.close();
});

/** Counts the read-write transactions begun from here on, until the test ends. */
function countWriteTransactions(): () => number {
  let count = 0;
  // Patched on the prototype, because the stores hold connections of their own that a test cannot
  // reach. Connections that are already open are covered too.
  const original = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
    // The second argument is the mode; when it is left out the transaction is read-only and is not
    // counted.
    if (args[1] === "readwrite") count++;
    return original.apply(this, args);
  } as typeof original;
  afterEachRestores.push(() => {
    IDBDatabase.prototype.transaction = original;
  });
  return () => count;
}

/** Until the returned switch is called, every read-write transaction aborts with the quota error. */
function refuseWrites(): () => void {
  const original = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof original>) {
    const transaction = original.apply(this, args);
    if (args[1] === "readwrite") {
      const error = new DOMException("The quota has been exceeded.", "QuotaExceededError");
      // A transaction aborted by a call to abort has a null error, so the quota error is set on
      // the object itself, where it hides the prototype's getter.
      Object.defineProperty(transaction, "error", { get: () => error });
      // The abort waits for a microtask, so the caller can still place its requests in the
      // transaction and sees the failure later, as with a real full disk.
      queueMicrotask(() => transaction.abort());
    }
    return transaction;
  } as typeof original;
  const restore = () => {
    IDBDatabase.prototype.transaction = original;
  };
  // Registered as well as returned, so writes come back even if the test fails before calling it.
  // Running it twice does no harm, as it assigns the same function.
  afterEachRestores.push(restore);
  return restore;
}

/**
 * Declared below the helpers that push to it, which works because they run only inside tests,
 * after the whole module has been evaluated.
 */
const afterEachRestores: (() => void)[] = [];
afterEach(() => {
  for (const restore of afterEachRestores.splice(0)) restore();
});

function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open("quillo-boxes-v1");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every key and stored value of an object store, as bytes. */
async function rawRows(factory: IDBFactory, name: string): Promise<[number, number[]][]> {
  const db = await rawDatabase(factory);
  try {
    return await new Promise((resolve, reject) => {
      const store = db.transaction(name).objectStore(name);
      // Both requests belong to one transaction and return rows in key order, so keys and values
      // match by index. They also complete in order, so the keys are there when the values arrive.
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () =>
        resolve(
          (keys.result as number[]).map((k, i) => [k, [...new Uint8Array(values.result[i] as Uint8Array)]]),
        );
      values.onerror = () => reject(values.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Overwrites a record behind the box's back, so an open store keeps what it has in memory until a
 * reload. It waits for the transaction to complete, so the bytes are stored before the test goes
 * on.
 */
async function putRaw(factory: IDBFactory, name: string, key: number, value: Uint8Array): Promise<void> {
  const db = await rawDatabase(factory);
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(name, "readwrite");
      transaction.objectStore(name).put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Shared by all tests and never reset, so ids do not repeat and each message is one millisecond
 * newer than the last: m1 is dated 1700000000001.
 */
let counter = 0;
function textMessage(
  text: string,
  metadata: Record<string, unknown> = { liked_message: false },
): TextMessage {
  counter++;
  return {
    author: { ...user },
    createdAt: 1700000000000 + counter,
    id: `m${counter}`,
    metadata,
    type: "text",
    text,
  };
}

async function conversation(factory: IDBFactory, texts: string[]) {
  const store = await open(factory);
  const chat = createChatItem("AI Chat");
  const messages = texts.map((text, i) => {
    const message = textMessage(text);
    // Roles alternate from the user, so of three texts the first and third are the user's and the
    // second is the AI's.
    storeMessage(chat, message, i % 2 === 0 ? MessageRole.user : MessageRole.ai);
    return message;
  });
  // Waits for the writes, because a message is linked to its record only once the add has
  // completed and several tests rely on that link.
  await store.idle();
  return { store, chat, messages };
}

async function texts(chat: ChatItem): Promise<string[]> {
  return (await loadChatMessages(chat)).map((m) => m.message.text);
}

describe("conversation store", () => {
  it("creates a conversation that is stored at once, without messages", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const chat = createChatItem("AI Chat");
    // Listed without waiting for the write. The reload below then shows that it reached the disk
    // although nothing was awaited here.
    expect(listChatItems()).toEqual([chat]);
    expect(chat.messages.length).toBe(0);
    await reload(store, factory);
    expect(listChatItems().map((c) => c.title)).toEqual(["AI Chat"]);
  });

  it("stores messages oldest first and loads them after a reload with their roles", async () => {
    const factory = new IDBFactory();
    const { store } = await conversation(factory, ["question", "answer"]);
    await reload(store, factory);
    const [chat] = listChatItems();
    const loaded = await loadChatMessages(chat);
    expect(loaded.map((m) => [m.message.text, m.item.role])).toEqual([
      ["question", MessageRole.user],
      ["answer", MessageRole.ai],
    ]);
    expect(loaded[0].item.createdAt).toBeInstanceOf(Date);
  });

  it("links the shown message to its record once the add has completed", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const chat = createChatItem("t");
    const message = textMessage("hi");
    const item = storeMessage(chat, message, MessageRole.user);
    // The key is present but null while the record is being added, so code that looks for a link
    // finds none yet.
    expect(message.metadata?.message_item).toBeNull();
    await store.idle();
    expect(message.metadata?.message_item).toBe(item);
    // The link exists only on the message in memory. The stored text keeps null, as a record
    // cannot hold itself in its own JSON.
    expect(JSON.parse(item.message).metadata.message_item).toBeNull();
  });

  it.each([
    ["with the link stored as null", { liked_message: false, message_item: null }],
    ["with no link key at all", { liked_message: false }],
  ])("loads a message %s linked to its own record", async (_name, metadata) => {
    // The link must be set on loading in both cases, whether the stored metadata has a null for it
    // or lacks the key. No metadata at all is the next case.
    const factory = new IDBFactory();
    const store = await open(factory);
    storeMessage(createChatItem("t"), textMessage("x", metadata), MessageRole.user);
    await reload(store, factory);
    const [loaded] = await loadChatMessages(listChatItems()[0]);
    expect(loaded.message.metadata?.message_item).toBe(loaded.item);
  });

  it("loads a message without metadata as it is", async () => {
    const factory = new IDBFactory();
    await open(factory);
    const chat = createChatItem("t");
    storeMessage(chat, { author: { ...ai }, id: "a", type: "text", text: "plain" }, MessageRole.ai);
    const [loaded] = await loadChatMessages(chat);
    expect(loaded.message.metadata).toBeUndefined();
  });

  it("loads a question whose photo path no longer exists as the text message alone", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const message = textMessage("look", { image_path: "/documents/gone.jpg", invisible_prompt: null });
    storeMessage(createChatItem("t"), message, MessageRole.user);
    await reload(store, factory);
    const loaded = await loadChatMessages(listChatItems()[0]);
    expect(loaded).toHaveLength(1);
    // The path is kept in the metadata even though nothing is found there, and no second message
    // appears for the photo.
    expect(loaded[0].message).toMatchObject({
      text: "look",
      metadata: { image_path: "/documents/gone.jpg" },
    });
  });

  it("skips a linked message that was deleted from the box", async () => {
    const factory = new IDBFactory();
    const { store, chat } = await conversation(factory, ["one", "two", "three"]);
    const [, second] = chat.messages.toArray();
    await second.delete();
    // The list itself leaves the missing record out, not only the loader.
    expect(chat.messages.toArray()).not.toContain(second);
    expect(chat.messages.length).toBe(2);
    expect(await texts(chat)).toEqual(["one", "three"]);
    await reload(store, factory);
    // Counted without reading the messages, a link is taken as it is until the conversation is read.
    const reopened = listChatItems()[0];
    // The texts are read before the length is checked, since the reading is what lets the list
    // drop the link to the deleted record.
    expect(await texts(reopened)).toEqual(["one", "three"]);
    expect(reopened.messages.length).toBe(2);
  });

  it("deletes a conversation with its messages, in one transaction", async () => {
    const factory = new IDBFactory();
    const { store, chat } = await conversation(factory, ["one", "two"]);
    // A second conversation in the same database, which the delete must leave alone together with
    // its message.
    const other = await conversation(factory, ["kept"]);
    const heard: boolean[] = [];
    getBox("chats").watch((e) => heard.push(e.deleted));
    // Counting starts after the setup, so only the transactions of the delete are counted. One for
    // both boxes means the conversation and its messages go together or not at all.
    const transactions = countWriteTransactions();
    await deleteChat(chat);
    expect(transactions()).toBe(1);
    expect(listChatItems()).toEqual([other.chat]);
    expect(heard).toEqual([true]);
    await reload(store, factory);
    expect(listChatItems().map((c) => c.key)).toEqual([other.chat.key]);
    const left = (await getBox("messages").readAll()) as MessageItem[];
    expect(left.map((m) => JSON.parse(m.message).text)).toEqual(["kept"]);
  });

  it("puts a deleted conversation back as it was: keys, order, title, bytes, an unreadable record too", async () => {
    const factory = new IDBFactory();
    const { store, chat } = await conversation(factory, ["one", "two", "three"]);
    await renameChat(chat, "Trip");
    // The middle message is damaged on disk; it goes and comes back untouched.
    await putRaw(factory, "messages", chat.messages.keys[1], new Uint8Array([0xff, 1, 2]));
    // Taken after the damage, so the comparison below includes the unreadable bytes under their
    // old key.
    const before = { chats: await rawRows(factory, "chats"), messages: await rawRows(factory, "messages") };
    const deleted = await deleteChat(chat);
    expect(await rawRows(factory, "messages")).toEqual([]);
    await deleted.restore();
    // The very same object is listed again, not a copy, so whoever still holds it can go on using
    // it.
    expect(listChatItems()).toEqual([chat]);
    expect(chat.isInBox).toBe(true);
    expect({ chats: await rawRows(factory, "chats"), messages: await rawRows(factory, "messages") }).toEqual(
      before,
    );
    await reload(store, factory);
    const [again] = listChatItems();
    expect(again.title).toBe("Trip");
    // The damaged middle message came back as bytes but still cannot be read, so only its
    // neighbours show.
    expect(await texts(again)).toEqual(["one", "three"]);
  });

  it("a delete that cannot be written rejects and leaves the conversation listed and whole", async () => {
    const factory = new IDBFactory();
    const { store, chat } = await conversation(factory, ["one", "two"]);
    const before = { chats: await rawRows(factory, "chats"), messages: await rawRows(factory, "messages") };
    const heard: boolean[] = [];
    getBox("chats").watch((e) => heard.push(e.deleted));
    const allowWrites = refuseWrites();
    await expect(deleteChat(chat)).rejects.toMatchObject({ name: "QuotaExceededError" });
    allowWrites();
    // The delete is announced at once and taken back when the write fails, so listeners hear true
    // and then false. A listener must be ready for a conversation to return.
    expect(heard).toEqual([true, false]);
    expect(listChatItems()).toEqual([chat]);
    // The state must be back to stored and not stay at deleted, or the rename further down would
    // have no record to write to.
    expect(chat.storeState).toBe("stored");
    expect(chatSummary(chat)?.newestMessageAt).toBeInstanceOf(Date);
    expect(await texts(chat)).toEqual(["one", "two"]);
    expect({ chats: await rawRows(factory, "chats"), messages: await rawRows(factory, "messages") }).toEqual(
      before,
    );
    // Its later writes still reach the disk.
    await renameChat(chat, "Kept");
    await reload(store, factory);
    const [again] = listChatItems();
    expect(again.title).toBe("Kept");
    expect(await texts(again)).toEqual(["one", "two"]);
  });

  it("a restore that cannot be written rejects, leaves the conversation deleted, and can be tried again", async () => {
    const factory = new IDBFactory();
    const { store, chat } = await conversation(factory, ["one"]);
    const deleted = await deleteChat(chat);
    const allowWrites = refuseWrites();
    // The refused attempt must leave nothing half restored, in the list or on disk, and must not
    // use up what the delete returned: the same object is asked again below.
    await expect(deleted.restore()).rejects.toMatchObject({ name: "QuotaExceededError" });
    allowWrites();
    expect(listChatItems()).toEqual([]);
    expect(await rawRows(factory, "chats")).toEqual([]);
    await deleted.restore();
    expect(listChatItems()).toEqual([chat]);
    await reload(store, factory);
    expect(await texts(listChatItems()[0])).toEqual(["one"]);
  });

  it("deletes a conversation whose writes are still on their way, messages and all", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const chat = createChatItem("Fresh");
    storeMessage(chat, textMessage("just asked"), MessageRole.user);
    // Called with no wait after the message was stored, so the delete meets adds that may not have
    // finished. A message written after it would be left behind without a conversation.
    await deleteChat(chat);
    expect(listChatItems()).toEqual([]);
    await reload(store, factory);
    expect(listChatItems()).toEqual([]);
    expect(await getBox("messages").readAll()).toEqual([]);
  });

  it("tells another tab of the delete and of the restore", async () => {
    const factory = new IDBFactory();
    const databaseName = `undo-${Math.random()}`;
    const store = await openTestStore({ factory, databaseName, crossTab: true });
    opened.push(store);
    const chat = createChatItem("Shared");
    storeMessage(chat, textMessage("hello"), MessageRole.user);
    await store.idle();
    // Not installed, so createChatItem and deleteChat keep working on the first store while this
    // one plays the second tab.
    const other = await openTestStore({ factory, databaseName, crossTab: true, install: false });
    opened.push(other);
    const otherChats = () => other.box("chats").values as ChatItem[];
    expect(otherChats()).toHaveLength(1);
    const deleted = await deleteChat(chat);
    // News from the other store arrives at a time of its own, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(otherChats()).toHaveLength(0));
    await deleted.restore();
    await vi.waitFor(() => expect(otherChats()).toHaveLength(1));
    const [seen] = otherChats();
    const read = await seen.messages.load();
    expect(read.map((m) => JSON.parse(m.message).text)).toEqual(["hello"]);
  });

  // The empty title is a case of its own: it has to be stored as it is and not be taken for a
  // missing one.
  it.each([["Holiday plans"], [""]])("renames a conversation to %j and keeps it", async (title) => {
    const factory = new IDBFactory();
    const { store, chat } = await conversation(factory, ["one"]);
    await renameChat(chat, title);
    await reload(store, factory);
    expect(listChatItems().map((c) => c.title)).toEqual([title]);
  });

  it("updates a stored message through its link and keeps the link", async () => {
    const factory = new IDBFactory();
    const { store, chat, messages } = await conversation(factory, ["answer"]);
    const [message] = messages;
    message.metadata!.liked_message = true;
    message.metadata!.tts_audio_path = "/documents/tts_1.aac";
    // The shown message is changed first and then written through its link. True means that a
    // record was found to update, not that the write has reached the disk.
    expect(updateStoredMessage(message, chat)).toBe(true);
    // The record's text is stored without the link, yet the message on screen must keep it, or its
    // next update would find no record.
    expect(message.metadata!.message_item).toBeInstanceOf(MessageItem);
    await reload(store, factory);
    const [loaded] = await loadChatMessages(listChatItems()[0]);
    expect(loaded.message.metadata).toMatchObject({
      liked_message: true,
      tts_audio_path: "/documents/tts_1.aac",
    });
  });

  it("does not update a message without the link", async () => {
    const factory = new IDBFactory();
    const { chat } = await conversation(factory, ["answer"]);
    const stray = textMessage("never stored");
    expect(updateStoredMessage(stray, chat)).toBe(false);
    // Missing metadata alone is not the reason for false here: a stored message without metadata
    // can be updated, as a later test shows. This one never had a record.
    expect(updateStoredMessage({ ...stray, metadata: undefined }, chat)).toBe(false);
    expect(await getBox("messages").readAll()).toHaveLength(1);
  });

  it.each([
    ["a message text that is not a text message map", "text"],
    ["record bytes that cannot be decoded", "bytes"],
  ] as const)(
    "opens a conversation holding %s with the rest, and leaves that record stored untouched",
    async (_, damage) => {
      const factory = new IDBFactory();
      const { store, chat } = await conversation(factory, ["first", "second", "third"]);
      const key = chat.messages.keys[1];
      if (damage === "text") {
        const [, middle] = await chat.messages.load();
        // Valid JSON, but with neither a type nor a text. The record itself decodes, and it fails
        // only when it is turned into a text message.
        middle.message = '{"author":{"id":"user"},"id":"x"}';
        await middle.save();
      } else {
        // Here the record already fails to decode, one step earlier than in the other case.
        // Loading must treat both alike.
        await putRaw(factory, "messages", key, new Uint8Array([0xff, 0, 1, 2]));
      }
      // Read from disk after the damage and before the reload, so any later rewrite of the record
      // would show as a difference.
      const stored = (await rawRows(factory, "messages")).find(([k]) => k === key);
      await reload(store, factory);
      const [reopened] = listChatItems();
      const loaded = await loadConversation(reopened);
      expect(loaded.messages.map((m) => m.message.text)).toEqual(["first", "third"]);
      expect(loaded.unreadable).toBe(1);
      // A like on a readable message saves the conversation: the damaged link and record stay.
      loaded.messages[0].message.metadata!.liked_message = true;
      updateStoredMessage(loaded.messages[0].message, reopened);
      await getBoxStore().idle();
      // Three links for two readable messages: saving must not drop the link of the unreadable
      // one, or its record could no longer be reached from the conversation.
      expect(reopened.messages.keys).toHaveLength(3);
      expect((await rawRows(factory, "messages")).find(([k]) => k === key)).toEqual(stored);
      expect(await texts(reopened)).toEqual(["first", "third"]);
    },
  );

  it("reads a conversation's messages when it opens, and counts and dates them without reading them", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    // Three, none and five messages. The empty one checks that a count of 0 comes with no date,
    // and the last one that several messages are fetched together.
    const chats = [3, 0, 5].map((n, c) => {
      const chat = createChatItem(`chat ${c}`);
      for (let i = 0; i < n; i++) storeMessage(chat, textMessage(`${c}.${i}`), MessageRole.user);
      return chat;
    });
    await store.idle();
    const newest = chats.map((c) => chatSummary(c).newestMessageAt?.getTime());
    expect(newest[1]).toBeUndefined();
    await reload(store, factory);

    const reopened = listChatItems();
    const messages = getBox("messages");
    // Set after the reload, because the spy has to sit on the store that is now installed. Reads
    // made while opening are not counted.
    const reads = vi.spyOn(getBoxStore(), "readRecords");
    expect(reopened.map((c) => chatSummary(c))).toEqual(
      [3, 0, 5].map((n, i) => ({
        messageCount: n,
        newestMessageAt: newest[i] === undefined ? undefined : new Date(newest[i]!),
      })),
    );
    expect(reads).not.toHaveBeenCalled();
    // The links are known while their records are not in memory, so get gives undefined for each
    // of the five keys.
    expect(reopened[2].messages.keys.map((k) => messages.get(k))).toEqual(Array(5).fill(undefined));
    expect(await texts(reopened[2])).toEqual(["2.0", "2.1", "2.2", "2.3", "2.4"]);
    // One call for all five messages, not one for each.
    expect(reads).toHaveBeenCalledTimes(1);
    // Kept while open: reading it again reads nothing more.
    await loadChatMessages(reopened[2]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('tells listeners of the box "chats" once per stored message, naming the conversation', async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const chat = createChatItem("t");
    // Lets the events of creating the conversation pass before the listener is added, since only
    // those of the message are to be counted.
    await store.idle();
    const heard: unknown[] = [];
    getBox("chats").watch((e) => heard.push(e.record));
    storeMessage(chat, textMessage("one"), MessageRole.user);
    await store.idle();
    // Storing a message writes the message and the conversation's link to it, yet listeners of
    // this box hear one event with the conversation as its record.
    expect(heard).toEqual([chat]);
    expect(chatSummary(chat)).toMatchObject({ messageCount: 1 });
  });

  // TextDecoder drops a leading U+FEFF unless told to ignore the mark, so a plain decode would
  // shorten both strings by one character.
  it("keeps a leading U+FEFF of a title and a message text", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    storeMessage(createChatItem("\uFEFFtitle"), textMessage("\uFEFFtext"), MessageRole.user);
    await reload(store, factory);
    const [chat] = listChatItems();
    expect(chat.title).toBe("\uFEFFtitle");
    expect(await texts(chat)).toEqual(["\uFEFFtext"]);
  });

  it("updates a message stored without metadata, and stores it still without", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const chat = createChatItem("t");
    const message: TextMessage = { author: { ...ai }, id: "a", type: "text", text: "plain" };
    storeMessage(chat, message, MessageRole.ai);
    await store.idle();
    // Edited after the add has completed, when a message with metadata would carry its link there.
    // This one has nowhere to hold it and must still find its record.
    message.text = "edited before reload";
    expect(updateStoredMessage(message, chat)).toBe(true);
    await reload(store, factory);

    const [loaded] = await loadChatMessages(listChatItems()[0]);
    expect(loaded.message).toEqual({
      author: { ...ai },
      id: "a",
      type: "text",
      text: "edited before reload",
    });
    loaded.message.text = "edited after reload";
    expect(updateStoredMessage(loaded.message, listChatItems()[0])).toBe(true);
    // The variable store was closed by the first reload, so the store to close now is the one that
    // is installed.
    await reload(getBoxStore(), factory);
    const [again] = await loadChatMessages(listChatItems()[0]);
    expect(again.message.text).toBe("edited after reload");
    // The missing key must stay missing: neither loading nor updating may add empty metadata to
    // the stored text.
    expect(JSON.parse(again.item.message)).not.toHaveProperty("metadata");
  });

  it("carries a new message's count and time to another tab", async () => {
    const factory = new IDBFactory();
    const databaseName = `tabs-${counter}-${Date.now()}`;
    const tabA = await openTestStore({ factory, databaseName, crossTab: true, install: false });
    // This store is the installed one, so the conversation and its message are written in B while
    // A only listens.
    const tabB = await openTestStore({ factory, databaseName, crossTab: true });
    opened.push(tabA, tabB);
    const chat = createChatItem("shared");
    await tabB.idle();
    // Throwing makes waitFor try again until A has heard of the conversation. The object found is
    // kept, to check that it follows the later message.
    const seenInA = await vi.waitFor(() => {
      const found = tabA.box("chats").values[0] as ChatItem | undefined;
      if (!found) throw new Error("not yet");
      return found;
    });
    storeMessage(chat, textMessage("from B"), MessageRole.user);
    await tabB.idle();
    const at = chatSummary(chat).newestMessageAt;
    // chatSummary answers from the installed store, so B's time is taken first and A is installed
    // only then. Without the switch the comparison would ask B about itself.
    setBoxStore(tabA);
    await vi.waitFor(() => expect(chatSummary(seenInA)).toEqual({ messageCount: 1, newestMessageAt: at }));
  });

  it("keeps a conversation and its new message together when both writes are unawaited", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const chat = createChatItem("t");
    storeMessage(chat, textMessage("first"), MessageRole.user);
    storeMessage(chat, textMessage("second"), MessageRole.ai);
    // Nothing has been awaited up to here, so closing has to finish the writes of the conversation
    // and both messages, with the links in the order they were made.
    await reload(store, factory);
    expect(await texts(listChatItems()[0])).toEqual(["first", "second"]);
  });
});
