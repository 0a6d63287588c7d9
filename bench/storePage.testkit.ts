// Runs in the page (bundled by chromium.testkit.ts): fills the app's conversation store and times batches of writes.
import { broadcastChangeChannel, browserIdbFactory } from "../src/platform/idb.ts";
import { BoxStore } from "../src/store/BoxStore.ts";
import { addMessageItem, createChatItem } from "../src/store/chatStore.ts";
import { ai, user } from "../src/store/chatUsers.ts";
import { setBoxStore } from "../src/store/initBoxStore.ts";
import { MessageItem } from "../src/store/MessageItem.ts";
import { MessageRole } from "../src/store/MessageRole.ts";
import { openConversationBoxes } from "../src/store/openConversationBoxes.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../src/store/recordIds.ts";

async function openStore(databaseName?: string): Promise<BoxStore> {
  const store = await BoxStore.open(browserIdbFactory(), {
    databaseName,
    changeChannel: broadcastChangeChannel,
  });
  await openConversationBoxes(store);
  return store;
}

const WORDS = "the quick brown fox jumps over a lazy dog while seven wizards quietly judge boxing".split(" ");

function sentence(seed: number, words: number): string {
  return Array.from({ length: words }, (_, i) => WORDS[(seed * 7 + i * 3) % WORDS.length]).join(" ");
}

/**
 * Stores `chats` conversations of `perChat` messages each (alternating question and answer),
 * through the app's own store operations, the newest last; titles are "Conversation <n>".
 */
async function seed(chats: number, perChat: number): Promise<void> {
  const store = await openStore();
  setBoxStore(store);
  const start = Date.now() - chats * 60_000;
  for (let c = 0; c < chats; c++) {
    const chat = createChatItem(`Conversation ${c}`);
    for (let i = 0; i < perChat; i++) {
      const isUser = i % 2 === 0;
      const item = addMessageItem(
        {
          author: { ...(isUser ? user : ai) },
          createdAt: start + c * 60_000 + i * 1000,
          id: `c${c}m${i}`,
          metadata: { liked_message: false, message_item: null, token_count: 40 },
          type: "text",
          text: `${isUser ? "Question" : "Answer"} ${i} of conversation ${c}: ${sentence(c + i, 40)}`,
        },
        isUser ? MessageRole.user : MessageRole.ai,
      );
      chat.messages.add(item);
    }
    void chat.save();
    if (c % 200 === 199) await store.idle();
  }
  await store.close();
  setBoxStore(null);
}

/** Stores one conversation, "Huge answer", of a question and an answer of `chars` characters of prose under headings. */
async function seedHuge(chars: number): Promise<void> {
  const store = await openStore();
  setBoxStore(store);
  const chat = createChatItem("Huge answer");
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const part = `${i % 6 === 0 ? `## Section ${i}\n\n` : ""}Paragraph ${i}: ${sentence(i, 40)}.\n\n`;
    parts.push(part);
    length += part.length;
  }
  const now = Date.now();
  const messages = [
    { isUser: true, text: "Tell me everything." },
    { isUser: false, text: `${parts.join("")}The very end.` },
  ];
  for (const [i, m] of messages.entries()) {
    const item = addMessageItem(
      {
        author: { ...(m.isUser ? user : ai) },
        createdAt: now - 60_000 + i * 1000,
        id: `huge${i}`,
        metadata: { liked_message: false, message_item: null, token_count: Math.round(m.text.length / 4) },
        type: "text",
        text: m.text,
      },
      m.isUser ? MessageRole.user : MessageRole.ai,
    );
    chat.messages.add(item);
  }
  await chat.save();
  await store.idle();
  await store.close();
  setBoxStore(null);
}

/** Milliseconds to write `count` message records: all queued together, or each awaited in turn (one transaction each). */
async function timeWrites(count: number, together: boolean): Promise<number> {
  const name = `bench-writes-${Math.random().toString(36).slice(2)}`;
  const store = await openStore(name);
  const box = store.box(MESSAGES_BOX);
  const text = JSON.stringify({ text: sentence(1, 40) });
  const started = performance.now();
  if (together) {
    const writes: Promise<number>[] = [];
    for (let i = 0; i < count; i++) writes.push(box.add(new MessageItem(text, MessageRole.ai, new Date())));
    await Promise.all(writes);
  } else {
    for (let i = 0; i < count; i++) await box.add(new MessageItem(text, MessageRole.ai, new Date()));
  }
  const elapsed = performance.now() - started;
  await store.close();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = done;
  });
  return elapsed;
}

let batchStore: BoxStore | null = null;

/** Opens the store that queueBatch writes to. */
async function openBatchStore(): Promise<void> {
  batchStore = await openStore();
  setBoxStore(batchStore);
}

/**
 * Queues one batch of `count` messages and a conversation linking them, and returns at once
 * (not a promise), before the batch has committed: the page may then be closed under it.
 */
function queueBatch(count: number): number {
  if (!batchStore) throw new Error("openBatchStore first");
  const chat = createChatItem("Unacknowledged");
  for (let i = 0; i < count; i++) {
    const item = addMessageItem(
      { author: { ...ai }, createdAt: Date.now(), id: `u${i}`, type: "text", text: sentence(i, 20) },
      MessageRole.ai,
    );
    chat.messages.add(item);
  }
  void chat.save();
  return count;
}

/** What is stored now: conversations, and messages linked from them. */
async function countStored(): Promise<{ chats: number; messages: number }> {
  const store = await openStore();
  const chats = store.box(CHATS_BOX).length;
  const messages = (await store.box(MESSAGES_BOX).readAll()).length;
  await store.close();
  return { chats, messages };
}

Object.assign(globalThis, {
  quilloStore: { seed, seedHuge, timeWrites, countStored, openBatchStore, queueBatch },
});
