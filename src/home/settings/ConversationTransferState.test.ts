/*
 * Drives export and import through real test stores and a file port that lives in memory. The text
 * one state saves can be handed to another as the picked file, so the writing and the reading side
 * are checked against each other. The tests look at the state's dialog, at the saved files and at
 * the chat list. Stores opened through stateWith are collected in one array and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { textsFor } from "../../l10n/lookupAppLocalizations.ts";
import type { TextFilePort } from "../../platform/textFiles.ts";
import type { BoxStore } from "../../store/BoxStore.ts";
import { createChatItem, listChatItems, storeMessage } from "../../store/chatStore.ts";
import { ai, user } from "../../store/chatUsers.ts";
import { setBoxStore } from "../../store/initBoxStore.ts";
import { MessageRole } from "../../store/MessageRole.ts";
import { openTestStore } from "../../store/testing/openTestStore.ts";
import { ConversationTransferState } from "./ConversationTransferState.ts";

const stores: BoxStore[] = [];
afterEach(async () => {
  // The current store is unset before the stores are closed, so the chat functions are not left
  // with a closed one. splice(0) also empties the array, which keeps the next test from closing
  // the same stores again.
  setBoxStore(null);
  for (const s of stores.splice(0)) await s.close();
});

/**
 * A null pick plays a user who leaves the file picker without choosing. With a saveFailure the
 * save throws before anything is recorded, so saved stays empty.
 */
function files(picked: string | null, saveFailure?: unknown) {
  const saved: { name: string; mimeType: string; text: string }[] = [];
  const port: TextFilePort = {
    saveTextFile: async (name, mimeType, text) => {
      if (saveFailure) throw saveFailure;
      saved.push({ name, mimeType, text });
      return true;
    },
    openTextFile: async () =>
      picked === null ? null : { name: "f.json", size: picked.length, text: picked },
  };
  return { port, saved };
}

/**
 * The newest store is the one the chat functions work on: after a second call listChatItems() no
 * longer sees the chats of the first store.
 */
async function stateWith(picked: string | null, options: { saveFailure?: unknown; language?: string } = {}) {
  const store = await openTestStore();
  stores.push(store);
  const f = files(picked, options.saveFailure);
  const state = new ConversationTransferState({
    store: () => store,
    files: f.port,
    // Months count from zero in Date, so 11 is December and the export name carries 2026-12-21.
    now: () => new Date(2026, 11, 21),
    texts: () => textsFor(options.language ?? "en"),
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
    // storeMessage is not awaited, so the store is left to settle before the export reads it.
    await source.store.idle();
    await source.state.exportAll();
    expect(source.saved[0].name).toBe("quillo-conversations-2026-12-21.json");
    await source.state.exportMarkdown(chat);
    expect(source.saved[1]).toMatchObject({ name: "Hello.md", mimeType: "text/markdown" });

    const target = await stateWith(source.saved[0].text);
    await target.state.pickImport();
    expect(target.state.dialog).toMatchObject({
      kind: "confirm",
      text: "This file holds 1 conversation with 2 messages. Add them?",
    });
    // Picking a file only plans the import; nothing is added until confirmImport.
    expect(listChatItems()).toHaveLength(0);
    await target.state.confirmImport();
    expect(target.state.dialog).toMatchObject({ kind: "message", text: "1 conversation added." });
    expect(listChatItems().map((c) => c.title)).toEqual(["Hello"]);
    // The same file again leaves nothing to add, so a message takes the place of the question.
    await target.state.pickImport();
    expect(target.state.dialog).toMatchObject({ text: "Every conversation in this file is already here." });
  });

  // The rows are a format version above the supported one, an id that is a number instead of a
  // text, and a file cut off in the middle.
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

  // Even positions are the user's and odd ones the AI's. conversation("one", ["a", "b"]) gives
  // messages one-0 and one-1, stored at 1000 and 1001, and the conversation takes the id of its
  // first message. Equal arguments build equal data, which lets a later import recognise the
  // conversation.
  const conversation = (id: string, texts: string[]) => ({
    id: `${id}-0`,
    title: `Talk ${id}`,
    messages: texts.map((text, i) => ({
      role: i % 2 === 0 ? "user" : "ai",
      storedAt: 1000 + i,
      message: {
        author: i % 2 === 0 ? user : ai,
        createdAt: 1000 + i,
        id: `${id}-${i}`,
        metadata: {},
        type: "text",
        text,
      },
    })),
  });
  const fileOf = (...conversations: unknown[]) =>
    JSON.stringify({ format: "quillo-conversations", version: 1, conversations });

  it.each([
    [
      "en",
      "This file holds 2 conversations with 4 messages. Add them?\n1 of them is already here and will be skipped.",
    ],
    [
      "de",
      "Diese Datei enthält 2 Unterhaltungen mit 4 Nachrichten. Hinzufügen?\n1 davon ist bereits vorhanden und wird übersprungen.",
    ],
    ["ru", "В этом файле 2 чата и 4 сообщения. Добавить их?\n1 из них уже есть и будет пропущен."],
  ])(
    "in %s, the question counts the whole file and names the conversation already here",
    async (language, text) => {
      const file = fileOf(conversation("one", ["a", "b"]), conversation("two", ["c", "d"]));
      // Puts conversation "one" into the store first. The later file holds "one" and "two", so the
      // question counts 2 conversations and 4 messages, with 1 to be skipped.
      const first = await stateWith(fileOf(conversation("one", ["a", "b"])), { language });
      await first.state.pickImport();
      await first.state.confirmImport();
      // Built by hand because stateWith would open another, empty store, and nothing would be
      // skipped.
      const second = new ConversationTransferState({
        store: () => first.store,
        files: files(file).port,
        now: () => new Date(2026, 11, 21),
        texts: () => textsFor(language),
      });
      await second.pickImport();
      expect(second.dialog).toMatchObject({ kind: "confirm", text });
      await second.confirmImport();
      expect(
        listChatItems()
          .map((c) => c.title)
          .sort(),
      ).toEqual(["Talk one", "Talk two"]);
    },
  );

  // The first two failures are told apart by the error's name; the third has no text of its own,
  // so its message is shown.
  it.each([
    [
      "a full disk",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "The export failed. The device's storage is full.",
    ],
    [
      "a refusal",
      new DOMException("Not allowed.", "NotAllowedError"),
      "The export failed. The browser did not allow the file to be saved.",
    ],
    ["another fault", new TypeError("Failed to write"), "The export failed. Failed to write"],
  ])("an export that fails on %s says so and why", async (_name, failure, text) => {
    const { state } = await stateWith(null, { saveFailure: failure });
    const chat = createChatItem("Hello");
    storeMessage(
      chat,
      { author: { ...user }, createdAt: 1, id: "m1", metadata: {}, type: "text", text: "Hi" },
      MessageRole.user,
    );
    // The failure does not reject this call: the state catches it and turns it into a dialog.
    await state.exportAll();
    expect(state.dialog).toEqual({ kind: "message", text });
    expect(state.busy).toBe(false);
    // Clears the first message, so the equal text expected below must come from the Markdown
    // export.
    state.dismiss();
    await state.exportMarkdown(chat);
    expect(state.dialog).toEqual({ kind: "message", text });
  });
});
