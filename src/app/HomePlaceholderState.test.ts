import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BoxStore } from "../store/BoxStore.ts";
import { createChatItem, loadChatMessages } from "../store/chatStore.ts";
import { setBoxStore } from "../store/initBoxStore.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { openTestStore } from "../store/openTestStore.ts";
import { HomePlaceholderState, titleFromText } from "./HomePlaceholderState.ts";

let store: BoxStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  await store.close();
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
    expect(home.send("   ")).toBe(false);
    expect(home.send("first question")).toBe(true);
    home.send("second question");
    home.newChat();
    home.send("another topic");
    await store.idle();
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
    told = 0;
    createChatItem("later");
    await store.idle();
    expect(told).toBe(0);
  });
});
