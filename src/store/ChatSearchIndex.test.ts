/*
 * Runs ChatSearchIndex against a test database: conversations are stored through the chatStore
 * functions and searches are compared with the expected hits. An index started after the
 * conversations are stored exercises the first build, one started on empty boxes the change
 * events. Each test assigns `store` before calling `conversation`, which waits on it, then creates
 * `index`; both are shared with the clean-up after the test. Where the index follows a second
 * store of the same database, the expectations are polled instead of checked once.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BoxStore } from "./BoxStore.ts";
import { ChatSearchIndex } from "./ChatSearchIndex.ts";
import { createChatItem, deleteChat, renameChat, storeMessage, updateStoredMessage } from "./chatStore.ts";
import { ai, user } from "./chatUsers.ts";
import { setBoxStore } from "./initBoxStore.ts";
import { MessageRole } from "./MessageRole.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import type { TextMessage } from "./textMessage.ts";

let store: BoxStore;
let index: ChatSearchIndex;
/**
 * Not reset between tests, so ids stay unique in the whole run and a message made later has a
 * later `createdAt`, by one millisecond each.
 */
let counter = 0;

function message(text: string, isUser = false): TextMessage {
  counter++;
  return {
    author: { ...(isUser ? user : ai) },
    createdAt: 1700000000000 + counter,
    id: `id${counter}`,
    metadata: { liked_message: false },
    type: "text",
    text,
  };
}

/**
 * Texts alternate between the two roles, starting with the user. The returned messages are the
 * objects that were stored, so a test can change one and pass it to `updateStoredMessage`.
 */
async function conversation(title: string, texts: string[]) {
  const chat = createChatItem(title);
  const messages = texts.map((t, i) => message(t, i % 2 === 0));
  for (const [i, m] of messages.entries())
    storeMessage(chat, m, i % 2 === 0 ? MessageRole.user : MessageRole.ai);
  await store.idle();
  return { chat, messages };
}

afterEach(async () => {
  // Stopped before its store closes, which ends its watching of the boxes. A second `stop` does
  // nothing more, so tests that already stopped the index in their own `finally` can pass here
  // too.
  index?.stop();
  setBoxStore(null);
  await store?.close();
});

describe("ChatSearchIndex", () => {
  it("finds stored conversations after the first build, newest match first, one hit per conversation", async () => {
    store = await openTestStore();
    const old = await conversation("Trip", ["Where should I eat?", "Try the Café de Flore in Paris."]);
    const other = await conversation("Beijing", ["我去北京了", "北京很好玩"]);
    const newer = await conversation("Dessert", ["A café au lait please", "Here is a cafe recipe"]);
    // Reopen, so that the build reads every message from storage.
    const factory = (store as unknown as { factory: IDBFactory }).factory;
    // The factory holds the database, so the store opened next from the same one finds these
    // records.
    await store.close();
    store = await openTestStore({ factory });
    index = new ChatSearchIndex(store, { sliceMs: 0 });
    await index.start();

    const hits = await index.search("cafe");
    expect(hits.map((h) => h.title)).toEqual(["Dessert", "Trip"]);
    // Both messages of "Dessert" match, but a conversation gives one hit, its newest match.
    expect(hits[0].messageId).toBe(newer.messages[1].id);
    expect(hits[1].messageId).toBe(old.messages[1].id);
    const [h] = hits[1].snippet.highlights;
    // The query "cafe" matches without accent or capital, yet the highlight offsets must fit the
    // text as it was written.
    expect(hits[1].snippet.text.slice(h.start, h.end)).toBe("Café");

    const chinese = await index.search("北京");
    expect(chinese.map((x) => x.messageId)).toEqual([other.messages[1].id]);
    expect((await index.search("京很")).map((x) => x.title)).toEqual(["Beijing"]);
    // Every word must be in the same text; "zebra" is in none.
    expect(await index.search("cafe zebra")).toEqual([]);
    expect(await index.search("   ")).toEqual([]);
    // The beginning of a word is enough. Only the title holds "dess", so the hit has no message
    // key.
    expect((await index.search("dess")).map((x) => [x.title, x.messageKey])).toEqual([
      ["Dessert", undefined],
    ]);
  });

  it("follows new, changed, renamed and deleted conversations", async () => {
    store = await openTestStore();
    index = new ChatSearchIndex(store);
    // The boxes are still empty here, so whatever is found below came in through change events.
    await index.start();
    const first = await conversation("Notes", ["the first zebra"]);
    await index.idle();
    expect((await index.search("zebra")).map((h) => h.title)).toEqual(["Notes"]);

    first.messages[0].text = "the first giraffe";
    updateStoredMessage(first.messages[0], first.chat);
    await store.idle();
    await index.idle();
    // Indexing a message again removes its old document first, so the former word must be gone,
    // not just the new one added.
    expect(await index.search("zebra")).toEqual([]);
    expect(await index.search("giraffe")).toHaveLength(1);

    await renameChat(first.chat, "Animals");
    await index.idle();
    expect((await index.search("animals")).map((h) => h.title)).toEqual(["Animals"]);

    await deleteChat(first.chat);
    await index.idle();
    // Deletion must take out the message's document as well as the title's, hence the two queries.
    expect(await index.search("giraffe")).toEqual([]);
    expect(await index.search("animals")).toEqual([]);
  });

  it("finds a deleted conversation again once it is put back, also from another store of the database", async () => {
    const { IDBFactory } = await import("fake-indexeddb");
    const factory = new IDBFactory();
    const databaseName = `search-undo-${Math.random()}`;
    store = await openTestStore({ factory, databaseName, crossTab: true });
    const reader = await openTestStore({ factory, databaseName, crossTab: true, install: false });
    try {
      // The index sits on `reader` while the conversation is written through `store`, so nothing
      // reaches it directly.
      index = new ChatSearchIndex(reader);
      await index.start();
      const { chat } = await conversation("Zoo", ["a question about pelicans"]);
      const titles = async (word: string) => {
        // `idle` covers only the changes `reader` has been told of so far, so one call may come
        // too early and the callers poll.
        await index.idle();
        return (await index.search(word)).map((h) => h.title);
      };
      await expect.poll(() => titles("pelicans")).toEqual(["Zoo"]);
      const deleted = await deleteChat(chat);
      await expect.poll(() => titles("pelicans")).toEqual([]);
      // Removing the conversation also dropped its message links from the index; that is why its
      // messages count as new when it returns and are read again.
      await deleted.restore();
      await expect.poll(() => titles("pelicans")).toEqual(["Zoo"]);
    } finally {
      index.stop();
      // The clean-up after each test knows only `store`, so the second store is closed here, even
      // when an expectation fails.
      await reader.close();
    }
  });

  it("follows the writes of another store of the same database, as a worker or another tab sees them", async () => {
    const { IDBFactory } = await import("fake-indexeddb");
    const factory = new IDBFactory();
    const databaseName = `search-${Math.random()}`;
    store = await openTestStore({ factory, databaseName, crossTab: true });
    const reader = await openTestStore({ factory, databaseName, crossTab: true, install: false });
    try {
      index = new ChatSearchIndex(reader);
      await index.start();
      const { chat, messages } = await conversation("Elsewhere", ["a question about walruses"]);
      // The other store's writes reach this one on the change channel, in their own time.
      const hits = async (word: string) => {
        await index.idle();
        return (await index.search(word)).length;
      };
      await expect.poll(() => hits("walruses"), { timeout: 5000 }).toBeGreaterThan(0);
      // The key stays the same, so no new link shows the change. As the conversation's last
      // message, it is the one `flush` reads again when the box of `reader` does not hold it.
      messages[0].text = "a question about narwhals";
      updateStoredMessage(messages[0], chat);
      await store.idle();
      await expect.poll(() => hits("narwhals"), { timeout: 5000 }).toBeGreaterThan(0);
      await deleteChat(chat);
      await store.idle();
      await expect.poll(() => hits("narwhals"), { timeout: 5000 }).toBe(0);
      expect(await index.search("narwhals")).toEqual([]);
    } finally {
      index.stop();
      await reader.close();
    }
  });

  it("gives the main thread back between slices of the first build", async () => {
    store = await openTestStore();
    for (let i = 0; i < 5; i++) await conversation(`c${i}`, ["alpha beta", "gamma delta", "epsilon"]);
    let yields = 0;
    // Elapsed time is always above -1, so the build yields after each record: 5 conversations and
    // 5 × 3 messages make 20 yields, over the 15 asked for below. The messages are read in batches
    // of 4, 4, 4 and 3.
    index = new ChatSearchIndex(store, {
      sliceMs: -1,
      readBatch: 4,
      yieldToMain: async () => {
        yields++;
      },
    });
    await index.start();
    expect(yields).toBeGreaterThanOrEqual(15);
    expect(await index.search("gamma")).toHaveLength(5);
  });

  it("passes over a candidate whose text lacks the word to the conversation's next match, in time order", async () => {
    store = await openTestStore();
    // "北京大" is looked for as the pairs 北京 and 京大, which the newest message of the first
    // conversation holds apart.
    await conversation("Oldest", ["北京大学的历史"]);
    const first = await conversation("First", ["我在北京大学"]);
    await conversation("Second", ["北京大学很大"]);
    // Now the newest candidate of all, it heads the queue but fails the check of its text, and
    // "First" falls back to its earlier message.
    storeMessage(first.chat, message("北京 京大", true), MessageRole.user);
    await store.idle();
    index = new ChatSearchIndex(store, { sliceMs: 0 });
    await index.start();
    const hits = await index.search("北京大");
    // That earlier message is older than the match in "Second" and newer than the one in "Oldest",
    // so it must be put between them, not at the front where the failed candidate stood.
    expect(hits.map((h) => [h.title, h.messageId])).toEqual([
      ["Second", expect.any(String)],
      ["First", first.messages[0].id],
      ["Oldest", expect.any(String)],
    ]);
  });
});
