// Runs in a blank page of the app's origin (bundled by conversationKit.ts): stores conversations with
// chosen times, and reads back every stored record, field by field.
import { browserIdbFactory } from "../../src/platform/idb.ts";
import { BoxStore, DATABASE_NAME, SUMMARIES_STORE } from "../../src/store/BoxStore.ts";
import { ChatItem } from "../../src/store/ChatItem.ts";
import { ai, user } from "../../src/store/chatUsers.ts";
import { MessageItem } from "../../src/store/MessageItem.ts";
import { MessageRole } from "../../src/store/MessageRole.ts";
import { encodeMessageJson } from "../../src/store/messageJson.ts";
import { openConversationBoxes } from "../../src/store/openConversationBoxes.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../../src/store/recordIds.ts";

export interface SeedConversation {
  title: string;
  /** When its messages were stored: this many days ago, one second apart. */
  daysAgo: number;
  messages: { id: string; text: string; user: boolean; metadata?: Record<string, unknown> }[];
}

async function openStore(): Promise<BoxStore> {
  const store = await BoxStore.open(browserIdbFactory());
  await openConversationBoxes(store);
  return store;
}

async function seedConversations(list: SeedConversation[]): Promise<void> {
  const store = await openStore();
  for (const c of list) {
    const chat = new ChatItem(c.title, store.linkList<MessageItem>(MESSAGES_BOX));
    const start = Date.now() - c.daysAgo * 86_400_000;
    c.messages.forEach((m, i) => {
      const at = start + i * 1000;
      const json = encodeMessageJson({
        author: { ...(m.user ? user : ai) },
        createdAt: at,
        id: m.id,
        metadata: { liked_message: false, message_item: null, token_count: 7, ...m.metadata },
        type: "text",
        text: m.text,
      });
      const item = new MessageItem(json, m.user ? MessageRole.user : MessageRole.ai, new Date(at));
      void store.box(MESSAGES_BOX).add(item);
      chat.messages.add(item);
    });
    void store.box(CHATS_BOX).add(chat);
  }
  await store.idle();
  await store.close();
}

/** Every conversation with its message records as stored, in the order stored. */
async function dump(): Promise<
  { title: string; messages: { message: string; role: string; createdAt: number }[] }[]
> {
  const store = await openStore();
  const out = [];
  for (const chat of store.box(CHATS_BOX).values) {
    if (!(chat instanceof ChatItem)) continue;
    const items = await chat.messages.load();
    out.push({
      title: chat.title,
      messages: items.map((m) => ({
        message: m.message,
        role: m.role.name,
        createdAt: m.createdAt.getTime(),
      })),
    });
  }
  await store.close();
  return out;
}

/** How many records each object store holds, read past the app's code, unreadable ones too. */
async function recordCounts(): Promise<Record<string, number>> {
  const db = await rawDatabase();
  try {
    const names = [...db.objectStoreNames];
    const transaction = db.transaction(names);
    const counts = names.map((name) => transaction.objectStore(name).count());
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    return Object.fromEntries(names.map((name, i) => [name, counts[i].result]));
  } finally {
    db.close();
  }
}

/** Overwrites the stored bytes of one message of a conversation (by title), as a damaged disk would. */
async function damageMessage(title: string, index: number, bytes: number[]): Promise<void> {
  const store = await openStore();
  const chat = store.box(CHATS_BOX).values.find((c) => c instanceof ChatItem && c.title === title) as
    | ChatItem
    | undefined;
  const key = chat?.messages.keys[index];
  await store.close();
  if (key === undefined) throw new Error(`no message ${index} in "${title}"`);
  const db = await rawDatabase();
  try {
    const transaction = db.transaction(MESSAGES_BOX, "readwrite");
    transaction.objectStore(MESSAGES_BOX).put(new Uint8Array(bytes), key);
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Stores other text in one message record of a conversation (by title): a record that reads, holding no message. */
async function setMessageText(title: string, index: number, text: string): Promise<void> {
  const store = await openStore();
  try {
    const chat = store.box(CHATS_BOX).values.find((c) => c instanceof ChatItem && c.title === title) as
      | ChatItem
      | undefined;
    const item = (await chat?.messages.load())?.[index];
    if (!item) throw new Error(`no message ${index} in "${title}"`);
    item.message = text;
    await item.save();
  } finally {
    await store.close();
  }
}

/** The stored bytes of one message of a conversation (by title). */
async function messageBytes(title: string, index: number): Promise<number[]> {
  const store = await openStore();
  const chat = store.box(CHATS_BOX).values.find((c) => c instanceof ChatItem && c.title === title) as
    | ChatItem
    | undefined;
  const key = chat?.messages.keys[index];
  await store.close();
  if (key === undefined) throw new Error(`no message ${index} in "${title}"`);
  const db = await rawDatabase();
  try {
    const read = db.transaction(MESSAGES_BOX).objectStore(MESSAGES_BOX).get(key);
    const value = await new Promise((resolve, reject) => {
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    return [...new Uint8Array(value as ArrayBuffer)];
  } finally {
    db.close();
  }
}

/** Drops what is kept beside the conversations about their newest messages, as a store from before it was kept. */
async function forgetSummaries(): Promise<void> {
  const db = await rawDatabase();
  try {
    const transaction = db.transaction(SUMMARIES_STORE, "readwrite");
    transaction.objectStore(SUMMARIES_STORE).clear();
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
  } finally {
    db.close();
  }
}

function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

Object.assign(globalThis, {
  quilloConversations: {
    seedConversations,
    dump,
    recordCounts,
    damageMessage,
    messageBytes,
    forgetSummaries,
    setMessageText,
  },
});
