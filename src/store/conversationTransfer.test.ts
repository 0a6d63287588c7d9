/*
 * Checks that conversations exported from one store and imported into another come back equal, and
 * that a refused file leaves a filled store unchanged. The helpers open stores, fill one with
 * sample conversations and read it back in a comparable form. createChatItem, storeMessage and
 * loadChatMessages take no store argument but work on the one last given to setBoxStore, so the
 * helpers switch it before calling them. The Markdown and file name checks need no store.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BoxStore } from "./BoxStore.ts";
import type { ChatItem } from "./ChatItem.ts";
import { createChatItem, loadChatMessages, storeMessage } from "./chatStore.ts";
import { ai, user } from "./chatUsers.ts";
import {
  applyImport,
  collectConversations,
  conversationMarkdown,
  exportFileName,
  exportFileText,
  MAX_TRANSFER_BYTES,
  markdownFileName,
  parseTransferFile,
  planImport,
} from "./conversationTransfer.ts";
import { setBoxStore } from "./initBoxStore.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { CHATS_BOX } from "./recordIds.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import type { TextMessage } from "./textMessage.ts";

const stores: BoxStore[] = [];
async function open(): Promise<BoxStore> {
  const store = await openTestStore();
  stores.push(store);
  return store;
}
afterEach(async () => {
  setBoxStore(null);
  // splice(0) empties the list while handing out its stores, so the next test starts with none.
  for (const s of stores.splice(0)) await s.close();
});

let counter = 0;
/**
 * The running counter keeps ids distinct, which the import relies on: it recognises a stored
 * conversation by the id of its first message. The metadata argument is spread last, so a caller
 * can override a default, as the "A temple." message does with liked_message.
 */
function message(text: string, isUser: boolean, metadata: Record<string, unknown> = {}): TextMessage {
  counter++;
  return {
    author: { ...(isUser ? user : ai) },
    createdAt: 1700000000000 + counter * 1000,
    id: `msg${counter}`,
    metadata: { liked_message: false, token_count: 5, ...metadata },
    type: "text",
    text,
  };
}

async function fill(store: BoxStore): Promise<void> {
  setBoxStore(store);
  const a = createChatItem("Maths");
  storeMessage(a, message("What is $e^{i\\pi}$?", true), MessageRole.user);
  storeMessage(a, message("It is $-1$.", false, { service_source_id: 2 }), MessageRole.ai);
  const b = createChatItem("Photo 北京");
  storeMessage(
    b,
    message("Describe this", true, { image_path: "/documents/p.jpg", invisible_prompt: null }),
    MessageRole.user,
  );
  storeMessage(
    b,
    message("A temple.", false, { tts_audio_path: "/documents/tts_1.aac", liked_message: true }),
    MessageRole.ai,
  );
  // Has no messages, so the export leaves it out: three conversations are stored, two are
  // exported.
  createChatItem("Empty");
  // The calls above return before their writes are done; this waits until the records are stored
  // and their keys known.
  await store.idle();
}

/** Every conversation and its message records, field by field, as stored. */
async function snapshot(store: BoxStore) {
  setBoxStore(store);
  const out = [];
  for (const chat of store.box(CHATS_BOX).values as ChatItem[]) {
    const loaded = await loadChatMessages(chat);
    // Skipped because the export skips it too; otherwise the source, which holds "Empty", could
    // not equal the target.
    if (loaded.length === 0) continue;
    out.push({
      title: chat.title,
      messages: loaded.map(({ item }) => ({
        message: item.message,
        role: item.role,
        createdAt: item.createdAt.getTime(),
      })),
    });
  }
  return out;
}

async function exportText(store: BoxStore): Promise<string> {
  // Month 11 is December. The date only goes into exportedAt, which parseTransferFile does not
  // look at.
  return exportFileText(await collectConversations(store), new Date(2026, 11, 21, 9, 30));
}

describe("conversation export and import", () => {
  it("round-trips every conversation and message into a fresh store, and adds nothing the second time", async () => {
    const source = await open();
    await fill(source);
    const text = await exportText(source);
    const json = JSON.parse(text);
    expect(json.format).toBe("quillo-conversations");
    expect(json.version).toBe(1);
    expect(json.omitted).toMatch(/image_path/);
    expect(json.conversations).toHaveLength(2);
    // Searches the whole text, so a match in a key, a title, a message or the omitted note would
    // fail alike.
    expect(text).not.toMatch(/api_?key|secret|password|device_?id|uuid/i);

    const target = await open();
    const file = parseTransferFile(text);
    // "Maths" and "Photo 北京" with two messages each.
    expect([file.conversations.length, file.messageCount]).toEqual([2, 4]);
    const plan = await planImport(target, file);
    expect([plan.add.length, plan.addedMessages, plan.skipped]).toEqual([2, 4, 0]);
    await applyImport(target, plan);
    expect(await snapshot(target)).toEqual(await snapshot(source));

    // Exports the target, not the source, so this also shows that the first message ids survived
    // the import: both are found stored and skipped.
    const again = await planImport(target, parseTransferFile(await exportText(target)));
    expect([again.add.length, again.skipped]).toEqual([0, 2]);
    await applyImport(target, again);
    expect((await snapshot(target)).length).toBe(2);
    // Imported conversations open as stored ones do.
    setBoxStore(target);
    const chat = (target.box(CHATS_BOX).values as ChatItem[]).find((c) => c.title === "Photo 北京")!;
    const loaded = await loadChatMessages(chat);
    expect(loaded[0].message.metadata?.image_path).toBe("/documents/p.jpg");
    // The file carries this link as null; loadConversation sets it in memory when it reads the
    // record.
    expect(loaded[0].message.metadata?.message_item).toBeInstanceOf(MessageItem);
  });

  // The smallest file that passes the checks: the conversation id equals its first message's id,
  // and optional fields are absent. Being a function, it gives each case a fresh object to change.
  const good = () => ({
    format: "quillo-conversations",
    version: 1,
    conversations: [
      {
        id: "q1",
        title: "T",
        messages: [
          {
            role: "user",
            storedAt: 1700000000000,
            message: { author: { id: "user" }, id: "q1", type: "text", text: "hi" },
          },
        ],
      },
    ],
  });
  const edit = (change: (f: ReturnType<typeof good>) => void) => {
    const f = good();
    change(f);
    return JSON.stringify(f);
  };
  // Each row holds a name, the file text, the expected error code and, for "bad_field", the
  // expected path. The truncated row keeps 60 characters, which end right after the key
  // "conversations": the text opens with a brace and closes none, so looksCut reports it as cut
  // whatever the parser's message says.
  it.each([
    ["not JSON", "hello there", "not_json", undefined],
    ["truncated", JSON.stringify(good()).slice(0, 60), "truncated", undefined],
    ["other JSON", JSON.stringify({ name: "x", items: [] }), "not_conversations", undefined],
    ["a JSON list", "[1,2]", "not_conversations", undefined],
    ["a newer version", edit((f) => (f.version = 2)), "newer_version", undefined],
    [
      "a version that is text",
      edit((f) => ((f as { version: unknown }).version = "1")),
      "bad_field",
      "version",
    ],
    [
      "conversations not a list",
      edit((f) => ((f as { conversations: unknown }).conversations = {})),
      "bad_field",
      "conversations",
    ],
    [
      "a title that is a number",
      edit((f) => ((f.conversations[0] as { title: unknown }).title = 5)),
      "bad_field",
      "conversations[0].title",
    ],
    [
      "a wrong role",
      edit((f) => (f.conversations[0].messages[0].role = "robot")),
      "bad_field",
      "conversations[0].messages[0].role",
    ],
    [
      "a time that is text",
      edit((f) => ((f.conversations[0].messages[0] as { storedAt: unknown }).storedAt = "now")),
      "bad_field",
      "conversations[0].messages[0].storedAt",
    ],
    [
      "a message without text",
      edit((f) => delete (f.conversations[0].messages[0].message as { text?: string }).text),
      "bad_field",
      "conversations[0].messages[0].message.text",
    ],
    [
      "metadata that is a list",
      edit((f) => ((f.conversations[0].messages[0].message as Record<string, unknown>).metadata = [])),
      "bad_field",
      "conversations[0].messages[0].message.metadata",
    ],
    [
      "an author without id",
      edit((f) => ((f.conversations[0].messages[0].message as Record<string, unknown>).author = {})),
      "bad_field",
      "conversations[0].messages[0].message.author.id",
    ],
    [
      "a stored link",
      edit(
        (f) =>
          ((f.conversations[0].messages[0].message as Record<string, unknown>).metadata = {
            message_item: 3,
          }),
      ),
      "bad_field",
      "conversations[0].messages[0].message.metadata.message_item",
    ],
    [
      "an id that is not its first message's",
      edit((f) => (f.conversations[0].id = "other")),
      "bad_field",
      "conversations[0].id",
    ],
    ["a huge file", " ".repeat(MAX_TRANSFER_BYTES + 1), "too_large", undefined],
  ])("refuses %s and leaves the store as it was", async (_name, text, code, path) => {
    const store = await open();
    await fill(store);
    const before = await snapshot(store);
    let error: unknown;
    try {
      // parseTransferFile runs first as the innermost argument, so when it throws, neither
      // planImport nor applyImport is called.
      await applyImport(store, await planImport(store, parseTransferFile(text)));
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this fails, so an accepted file cannot
    // pass unnoticed.
    expect(error).toMatchObject({ name: "TransferError", code });
    if (path) expect((error as { path: string }).path).toBe(path);
    expect(await snapshot(store)).toEqual(before);
    // snapshot skips conversations without messages; the box length counts "Empty" as well.
    expect(store.box(CHATS_BOX).length).toBe(3);
  });

  it("writes a conversation as Markdown with its code and formula as they were answered", () => {
    const answer = "Here:\n\n```python\nprint(1)\n```\n\n$$\\int_0^1 x\\,dx = \\frac12$$";
    // The dates are built from local parts and formatMinute reads local parts, so the expected
    // times hold in any time zone. storedAt may be the current time because createdAt is present
    // and takes precedence.
    const md = conversationMarkdown("Code & maths", [
      {
        message: { ...message("Show me code", true), createdAt: new Date(2026, 0, 2, 3, 4).getTime() },
        role: MessageRole.user,
        storedAt: new Date(),
      },
      {
        message: { ...message(answer, false), createdAt: new Date(2026, 0, 2, 3, 5).getTime() },
        role: MessageRole.ai,
        storedAt: new Date(),
      },
    ]);
    expect(md).toBe(
      `# Code & maths\n\n**You** · 2026-01-02 03:04\n\nShow me code\n\n**AI** · 2026-01-02 03:05\n\n${answer}\n`,
    );
    // The slash, colon, quotes and question mark are dropped while the inner space stays, giving
    // "ab c".
    expect(markdownFileName('a/b: "c"?')).toBe("ab c.md");
    // Month 2 is March, padded to 03. At 23:00 local time the UTC date can already be the next
    // day; the name must keep the local one.
    expect(exportFileName(new Date(2026, 2, 5, 23, 0))).toBe("quillo-conversations-2026-03-05.json");
  });
});
