/*
 * Runs the transfer state against test stores, with a fake file port in place of the browser's
 * file dialogs. The text one state exports is what the next state picks, so export and import are
 * checked against each other rather than against a fixed sample. The chat functions take no store
 * argument and work on the current one, so the order in which the stores are opened matters.
 * Refused files are checked by the message shown and by the store staying empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { transferTexts } from "../l10n/transferTexts.ts";
import type { TextFilePort } from "../platform/textFiles.ts";
import type { BoxStore } from "../store/BoxStore.ts";
import { createChatItem, listChatItems, storeMessage } from "../store/chatStore.ts";
import { ai, user } from "../store/chatUsers.ts";
import { setBoxStore } from "../store/initBoxStore.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { openTestStore } from "../store/openTestStore.ts";
import { ConversationTransferState } from "./ConversationTransferState.ts";

/**
 * Each opened store is noted here, because a test may open more than one.
 */
const stores: BoxStore[] = [];
afterEach(async () => {
  // The current store is unset before any store closes, so nothing reaches a closed one through
  // it. The splice empties the list for the next test.
  setBoxStore(null);
  for (const s of stores.splice(0)) await s.close();
});

/**
 * A port that records each save and answers each opening with the same text; null stands for no
 * file chosen.
 */
function files(picked: string | null) {
  const saved: { name: string; mimeType: string; text: string }[] = [];
  const port: TextFilePort = {
    saveTextFile: async (name, mimeType, text) => {
      saved.push({ name, mimeType, text });
      return true;
    },
    openTextFile: async () =>
      picked === null ? null : { name: "f.json", size: picked.length, text: picked },
  };
  return { port, saved };
}

async function stateWith(picked: string | null) {
  const store = await openTestStore();
  stores.push(store);
  const f = files(picked);
  const state = new ConversationTransferState({
    store: () => store,
    files: f.port,
    // Months count from 0, so 11 is December and the exported file name ends in 2026-12-21.
    now: () => new Date(2026, 11, 21),
    texts: () => transferTexts("en"),
  });
  return { store, state, saved: f.saved };
}

describe("ConversationTransferState", () => {
  it("exports, then asks before importing into another store, then says how many were added", async () => {
    const source = await stateWith(null);
    const chat = createChatItem("Hello");
    storeMessage(
      chat,
      { author: { ...user }, createdAt: 1, id: "a1", metadata: {}, type: "text", text: "Hi" },
      MessageRole.user,
    );
    storeMessage(
      chat,
      { author: { ...ai }, createdAt: 2, id: "a2", metadata: {}, type: "text", text: "`x`" },
      MessageRole.ai,
    );
    // The messages were stored without waiting, so the export starts only once the store has
    // settled.
    await source.store.idle();
    await source.state.exportAll();
    expect(source.saved[0].name).toBe("quillo-conversations-2026-12-21.json");
    await source.state.exportMarkdown(chat);
    expect(source.saved[1]).toMatchObject({ name: "Hello.md", mimeType: "text/markdown" });

    // Opening this second store makes it the current one, so the lists read below are the target's
    // and start empty.
    const target = await stateWith(source.saved[0].text);
    await target.state.pickImport();
    expect(target.state.dialog).toMatchObject({
      kind: "confirm",
      text: "This file holds 1 conversations with 2 messages. Add them?",
    });
    // Picking a file only asks; nothing is stored before the confirmation.
    expect(listChatItems()).toHaveLength(0);
    await target.state.confirmImport();
    expect(target.state.dialog).toMatchObject({ kind: "message", text: "1 conversations added." });
    expect(listChatItems().map((c) => c.title)).toEqual(["Hello"]);
    // The same file again: its one conversation is now present, so there is nothing to add and no
    // question to ask.
    await target.state.pickImport();
    expect(target.state.dialog).toMatchObject({ text: "Every conversation in this file is already here." });
  });

  // Three ways to fail: a format version that is too new, a well-formed file with a number where
  // an id should be text, and JSON that is cut off.
  it.each([
    [
      '{"format":"quillo-conversations","version":3,"conversations":[]}',
      /newer version of Quillo \(format version 3\)/,
    ],
    [
      '{"format":"quillo-conversations","version":1,"conversations":[{"id":1}]}',
      /the value at conversations\[0\]\.id is wrong/,
    ],
    ['{"format":"quillo', /incomplete/],
  ])("tells why %s is refused", async (text, message) => {
    const { state } = await stateWith(text);
    await state.pickImport();
    expect(state.dialog).toMatchObject({ kind: "message", text: expect.stringMatching(message) });
    expect(listChatItems()).toHaveLength(0);
  });
});
