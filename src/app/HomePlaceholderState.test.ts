/*
 * Exercises the home state against a test store opened afresh for each test: how titles are cut,
 * how notes gather into conversations, when listeners are told, and which row objects survive a
 * change. Writes are still under way when send or createChatItem returns, so the tests await the
 * store's idle() before they check what the writes led to.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BoxStore } from "../store/BoxStore.ts";
import { createChatItem, loadChatMessages } from "../store/chatStore.ts";
import { setBoxStore } from "../store/initBoxStore.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { openTestStore } from "../store/openTestStore.ts";
import { HomePlaceholderState, ROWS_PER_PAGE, titleFromText } from "./HomePlaceholderState.ts";

let store: BoxStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await store.close();
  // The store functions used here take no store argument, so the closed store must not stay
  // registered for the next test.
  setBoxStore(null);
});

describe("HomePlaceholderState", () => {
  it("titles a conversation with the first ten words", () => {
    expect(titleFromText("  one two three four five six seven eight nine ten eleven  ")).toBe(
      "one two three four five six seven eight nine ten",
    );
  });

  it("stores notes as user messages of one conversation until a new chat starts", async () => {
    const home = new HomePlaceholderState();
    // Blank text creates no conversation either, which is why two and not three are listed below.
    expect(home.send("   ")).toBe(false);
    expect(home.send("first question")).toBe(true);
    home.send("second question");
    home.newChat();
    home.send("another topic");
    await store.idle();
    // Newest first: the topic started after newChat() leads, and the older conversation counts
    // both notes sent before it.
    expect(home.conversations.map((c) => [c.title, c.messageCount])).toEqual([
      ["another topic", 1],
      ["first question", 2],
    ]);
    const first = home.conversations[1].chat;
    const loaded = await loadChatMessages(first);
    expect(loaded.map((m) => [m.message.text, m.message.author.id, m.item.role])).toEqual([
      ["first question", "user", MessageRole.user],
      ["second question", "user", MessageRole.user],
    ]);
    expect(loaded[0].message.metadata).toMatchObject({ liked_message: false });
    home.dispose();
  });

  it("redraws when a conversation is stored elsewhere, and stops once disposed", async () => {
    const home = new HomePlaceholderState();
    let told = 0;
    home.addListener(() => told++);
    createChatItem("from the chat screen");
    await store.idle();
    expect(told).toBeGreaterThan(0);
    expect(home.conversations.map((c) => c.title)).toEqual(["from the chat screen"]);
    home.dispose();
    // Counting restarts after disposal, so any notice from here on would come from a watch that is
    // still running.
    told = 0;
    createChatItem("later");
    await store.idle();
    expect(told).toBe(0);
  });

  it("updates only the row of the conversation that changed, and draws the rows a page at a time", async () => {
    // Created before the state, so its constructor lists them: 105 rows, of which the first 100
    // are shown.
    for (let i = 0; i < ROWS_PER_PAGE + 5; i++) createChatItem(`chat ${i}`);
    await store.idle();
    const home = new HomePlaceholderState();
    expect(home.shownConversations).toHaveLength(ROWS_PER_PAGE);
    expect(home.hasMore).toBe(true);
    const before = [...home.conversations];
    // With the newest first, index 3 is "chat 101", after 104, 103 and 102.
    const target = before[3].chat;
    let told = 0;
    home.addListener(() => told++);
    home.send("ignored by the target");
    await store.idle();
    const rows = home.conversations;
    // The note went into a new conversation, on top; every other row is the same object as before.
    expect(rows[0].title).toBe("ignored by the target");
    expect(rows.slice(1)).toEqual(before);
    // The equality check above would also accept rebuilt rows; this one demands the same objects,
    // which the memoized row view relies on.
    expect(rows.slice(1).every((row, i) => row === before[i])).toBe(true);
    target.title = "renamed";
    await target.save();
    // The new conversation at index 0 has pushed the target from 3 to 4.
    expect(home.conversations[4]).toMatchObject({ chat: target, title: "renamed", messageCount: 0 });
    expect(told).toBeGreaterThan(0);
    home.showMore();
    // The limit goes from 100 to 200, so all 105 + 1 = 106 rows are shown and none remain.
    expect(home.shownConversations).toHaveLength(ROWS_PER_PAGE + 6);
    expect(home.hasMore).toBe(false);
    home.dispose();
  });
});
