// A database as the first layout wrote it (two object stores, one transaction per record) opens with every record intact.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxStore } from "./BoxStore.ts";
import { DATABASE_NAME, DATABASE_VERSION, SUMMARIES_STORE } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { ChatItemAdapter } from "./ChatItemAdapter.ts";
import { chatSummary, listChatItems, loadChatMessages, updateStoredMessage } from "./chatStore.ts";
import { ai, user } from "./chatUsers.ts";
import { setBoxStore } from "./initBoxStore.ts";
import { LinkList } from "./LinkList.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageItemAdapter } from "./MessageItemAdapter.ts";
import { MessageRole } from "./MessageRole.ts";
import { MessageRoleAdapter } from "./MessageRoleAdapter.ts";
import { encodeMessageJson } from "./messageJson.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import type { CodecContext, TypeAdapter } from "./typeAdapter.ts";

// The first layout's write path: the same adapters and value encoding, the database at version 1
// with its two stores, and every record written in a transaction of its own, in order.
const adapters: TypeAdapter<unknown>[] = [
  new ChatItemAdapter(),
  new MessageItemAdapter(),
  new MessageRoleAdapter(),
];
/**
 * Only writing goes through this context. The writer finds an adapter by asking each in turn
 * whether it handles the value, and linkListParts reduces a LinkList to its box name and keys.
 * Making a LinkList while reading throws, so accidental decoding here would fail loudly.
 */
const codec: CodecContext = {
  adapterFor: (value) => adapters.find((a) => a.handles(value)),
  adapterById: (id) => adapters.find((a) => a.typeId === id),
  linkList: () => {
    throw new Error("not read here");
  },
  linkListParts: (value) =>
    value instanceof LinkList ? { boxName: value.boxName, keys: value.keys } : undefined,
};
/**
 * No box is ever open here, so the link lists built below serve only as carriers of a box name and
 * keys.
 */
const noBoxes = { boxIfOpen: () => undefined };

function encode(record: unknown): Uint8Array {
  const writer = new BinaryWriter(codec);
  writer.write(record);
  return writer.toBytes();
}

/**
 * The handlers are attached before the caller gets the promise back, and IndexedDB fires its
 * events in a later task, so no result is missed.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * With version 1 on an empty factory the upgrade handler runs and creates both stores. Without a
 * version an existing database opens as it is and the handler stays silent, which is how the first
 * test inspects the result.
 */
function openVersion(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  const r = factory.open(DATABASE_NAME, version);
  r.onupgradeneeded = () => {
    for (const box of ["chats", "messages"]) r.result.createObjectStore(box, { autoIncrement: true });
  };
  return request(r);
}

async function addOne(db: IDBDatabase, box: string, bytes: Uint8Array): Promise<number> {
  const transaction = db.transaction(box, "readwrite");
  const key = await request(transaction.objectStore(box).add(bytes));
  // A request's success comes before its transaction commits. Waiting for completion ends each
  // record's transaction before the next begins, so the generated keys follow the writing order.
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  return key as number;
}

interface LegacyChat {
  title: string;
  messages: { text: string; role: MessageRole; at: number; metadata?: Record<string, unknown> }[];
}

/** Writes the conversations as the first layout did; returns every record's key and bytes. */
async function writeLegacy(factory: IDBFactory, chats: LegacyChat[]) {
  // Version 1 is asked for explicitly, so that opening the store afterwards has to upgrade this
  // database.
  const db = await openVersion(factory, 1);
  const written: { box: string; key: number; bytes: Uint8Array }[] = [];
  for (const chat of chats) {
    // A conversation refers to its messages by key, and keys exist only once the messages are
    // added. The messages therefore go first and the chat record last.
    const keys: number[] = [];
    for (const [i, m] of chat.messages.entries()) {
      const author = m.role === MessageRole.user ? user : ai;
      // The metadata key is spread in only when given, so a message without it is stored with no
      // such key instead of an empty map.
      const json = encodeMessageJson({
        author: { ...author },
        createdAt: m.at,
        id: `${chat.title}-${i}`,
        ...(m.metadata ? { metadata: m.metadata } : {}),
        type: "text",
        text: m.text,
      });
      const bytes = encode(new MessageItem(json, m.role, new Date(m.at)));
      const key = await addOne(db, "messages", bytes);
      keys.push(key);
      written.push({ box: "messages", key, bytes });
    }
    const bytes = encode(new ChatItem(chat.title, new LinkList<MessageItem>(noBoxes, "messages", keys)));
    written.push({ box: "chats", key: await addOne(db, "chats", bytes), bytes });
  }
  // A connection left open at version 1 would block the later upgrade.
  db.close();
  return written;
}

const opened: BoxStore[] = [];

// The process-wide store is forgotten before closing, so nothing can fetch a store that is
// shutting down. Tests close some of these stores themselves too, so close has to accept a second
// call.
afterEach(async () => {
  setBoxStore(null);
  for (const store of opened.splice(0)) await store.close();
});

/**
 * Date.UTC counts months from 0, so 11 is December; UTC keeps the value equal in every time zone.
 */
const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);

describe("a database written by the first layout", () => {
  it("opens with every conversation and message intact, gains summaries, and keeps its bytes", async () => {
    const factory = new IDBFactory();
    const long = Array.from({ length: 20 }, (_, i) => ({
      text: `message ${i}`,
      role: i % 2 === 0 ? MessageRole.user : MessageRole.ai,
      at: T0 + i * 60_000,
      metadata: { liked_message: false, message_item: null, token_count: 2 },
    }));
    const written = await writeLegacy(factory, [
      { title: "Long one", messages: long },
      { title: "\uFEFFEmpty", messages: [] },
      { title: "Plain", messages: [{ text: "no metadata", role: MessageRole.ai, at: T0 + 5 }] },
    ]);

    const store = await openTestStore({ factory });
    opened.push(store);
    const chats = listChatItems();
    // The second title starts with U+FEFF, which a TextDecoder strips by default as a byte order
    // mark. It has to survive reading.
    expect(chats.map((c) => c.title)).toEqual(["Long one", "\uFEFFEmpty", "Plain"]);
    // Counts need no message read; nothing of the box "messages" is in memory yet.
    expect(chats.map((c) => chatSummary(c).messageCount)).toEqual([20, 0, 1]);
    // Messages are written before their chat, so this is the first message of "Long one".
    const firstMessageKey = written.find((w) => w.box === "messages")!.key;
    expect(store.box("messages").get(firstMessageKey)).toBeUndefined();

    // The newest message times are made once, in the background, from the newest messages.
    await store.idle();
    // The long conversation's last message has index 19 and messages are a minute apart, hence 19
    // * 60,000 ms after T0. The empty conversation has no time at all.
    expect(chats.map((c) => chatSummary(c).newestMessageAt?.getTime())).toEqual([
      T0 + 19 * 60_000,
      undefined,
      T0 + 5,
    ]);

    const loaded = await loadChatMessages(chats[0]);
    expect(loaded.map((m) => m.message.text)).toEqual(long.map((m) => m.text));
    expect(loaded.map((m) => m.item.role)).toEqual(long.map((m) => m.role));
    const [plain] = await loadChatMessages(chats[2]);
    expect(plain.message.metadata).toBeUndefined();
    await store.close();

    // Opening changed no record: the same bytes under the same keys, and the summaries beside them.
    const db = await openVersion(factory);
    // Opened without a version, the database reports the version it is stored at, so this proves
    // the upgrade was kept.
    expect(db.version).toBe(DATABASE_VERSION);
    for (const { box, key, bytes } of written) {
      expect(await request(db.transaction(box).objectStore(box).get(key))).toEqual(bytes);
    }
    // Two summaries for three conversations: the count matches the conversations that have
    // messages.
    expect(await request(db.transaction(SUMMARIES_STORE).objectStore(SUMMARIES_STORE).count())).toBe(2);
    db.close();
  });

  it("takes a new message and an update of a message without metadata after the upgrade", async () => {
    const factory = new IDBFactory();
    await writeLegacy(factory, [
      { title: "Plain", messages: [{ text: "old", role: MessageRole.ai, at: T0 }] },
    ]);
    const store = await openTestStore({ factory });
    opened.push(store);
    const [chat] = listChatItems();
    const [loaded] = await loadChatMessages(chat);
    loaded.message.text = "edited";
    expect(updateStoredMessage(loaded.message, chat)).toBe(true);
    await store.close();

    // A second store on the same factory sees the same databases, so the edited text must come
    // from storage and not from the first store's memory.
    const again = await openTestStore({ factory });
    opened.push(again);
    const [reloaded] = await loadChatMessages(listChatItems()[0]);
    expect(reloaded.message.text).toBe("edited");
    // Still stored without a metadata map, as it was.
    expect(JSON.parse(reloaded.item.message)).not.toHaveProperty("metadata");
  });
});
