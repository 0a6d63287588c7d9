// Export and import of conversations: one JSON file holding every conversation with its messages,
// checked whole before anything is written, then added in one batch; and one conversation as Markdown.
import type { BoxStore } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { encodeMessageJson } from "./messageJson.ts";
import { MESSAGE_ITEM } from "./messageMetadataKeys.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";
import type { ChatUser, TextMessage } from "./textMessage.ts";

/*
 * The file, version 1:
 * {
 *   "format": "quillo-conversations",
 *   "version": 1,
 *   "exportedAt": ISO 8601 time of the export,
 *   "omitted": a sentence naming what is not in the file,
 *   "conversations": [{
 *     "id": the id of the conversation's first message (conversations have no id of their own),
 *     "title": text,
 *     "messages": [{ "role": "user" | "ai", "storedAt": integer, milliseconds since the epoch,
 *                    "message": the stored message JSON (author, createdAt, id, metadata, type, text, ...) }]
 *   }]
 * }
 * Conversations without messages are not exported: they are not listed anywhere either.
 */
const TRANSFER_FORMAT = "quillo-conversations";
const TRANSFER_VERSION = 1;
/** Larger files are refused before they are parsed. */
export const MAX_TRANSFER_BYTES = 200 * 1024 * 1024;

const OMITTED_NOTE =
  'Pictures, recordings, speech audio and documents are not included: messages keep their paths ("image_path", "audio_path", "tts_audio_path", "ask_document_path"), which point at files on the device that exported them.';

export type TransferErrorCode =
  "too_large" | "not_json" | "truncated" | "not_conversations" | "newer_version" | "bad_field";

export class TransferError extends Error {
  override readonly name = "TransferError";
  constructor(
    readonly code: TransferErrorCode,
    message: string,
    /** For "bad_field": where in the file, e.g. conversations[2].messages[0].message.text. */
    readonly path?: string,
    /** For "newer_version": the file's version. */
    readonly version?: number,
  ) {
    super(message);
  }
}

interface TransferMessage {
  role: "user" | "ai";
  storedAt: number;
  message: TextMessage;
}

export interface TransferConversation {
  id: string;
  title: string;
  messages: TransferMessage[];
}

export interface TransferFile {
  conversations: TransferConversation[];
  messageCount: number;
}

// Export

const readBatch = 500;

/** Every conversation with its messages, read from storage a batch at a time (not kept in memory). */
export async function collectConversations(store: BoxStore): Promise<TransferConversation[]> {
  const chats = store.box(CHATS_BOX).values.filter((v): v is ChatItem => v instanceof ChatItem);
  const messages = store.box(MESSAGES_BOX);
  const out: TransferConversation[] = [];
  for (const chat of chats) {
    const keys = chat.messages.keys;
    const list: TransferMessage[] = [];
    for (let i = 0; i < keys.length; i += readBatch) {
      const batch = keys.slice(i, i + readBatch);
      const unread = batch.filter((k) => !(messages.get(k) instanceof MessageItem));
      const read = unread.length > 0 ? await store.readRecords(messages, unread) : new Map();
      for (const key of batch) {
        const item = messages.get(key) ?? read.get(key);
        if (!(item instanceof MessageItem)) continue;
        const parsed = parseStoredMessage(item.message);
        if (!parsed) continue;
        list.push({ role: item.role.name, storedAt: item.createdAt.getTime(), message: parsed });
      }
    }
    if (list.length === 0) continue;
    out.push({ id: list[0].message.id, title: chat.title, messages: list });
  }
  return out;
}

function parseStoredMessage(json: string): TextMessage | undefined {
  try {
    const value = JSON.parse(json) as unknown;
    // What the app stored: exported as is, the in-memory link written as null as it is stored.
    return isMap(value) && typeof value.id === "string" ? (value as unknown as TextMessage) : undefined;
  } catch {
    return undefined;
  }
}

/** The export file's text. */
export function exportFileText(conversations: readonly TransferConversation[], now: Date): string {
  return JSON.stringify(
    {
      format: TRANSFER_FORMAT,
      version: TRANSFER_VERSION,
      exportedAt: now.toISOString(),
      omitted: OMITTED_NOTE,
      conversations,
    },
    null,
    1,
  );
}

/** "quillo-conversations-YYYY-MM-DD.json", in local time. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `quillo-conversations-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

// Import: checking

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** Reads and checks a whole file; throws TransferError naming the first fault found. */
export function parseTransferFile(text: string): TransferFile {
  // A quick bound first (a UTF-16 unit is at least one byte), then the exact one.
  if (text.length > MAX_TRANSFER_BYTES || byteLength(text) > MAX_TRANSFER_BYTES) {
    throw new TransferError("too_large", `The file is larger than ${MAX_TRANSFER_BYTES / 1024 / 1024} MB.`);
  }
  let root: unknown;
  try {
    root = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    const truncated = /end of (json )?(input|data)|unterminated|unexpected end/i.test(String(error));
    if (truncated || looksCut(text)) {
      throw new TransferError("truncated", "The file ends too early: it is incomplete.");
    }
    throw new TransferError("not_json", "The file is not JSON.");
  }
  if (!isMap(root) || root.format !== TRANSFER_FORMAT) {
    throw new TransferError("not_conversations", "The file is not a Quillo conversations export.");
  }
  const version = root.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw new TransferError("bad_field", "version must be a whole number from 1.", "version");
  }
  if (version > TRANSFER_VERSION) {
    throw new TransferError(
      "newer_version",
      `The file has format version ${version}; this app reads version ${TRANSFER_VERSION}.`,
      undefined,
      version,
    );
  }
  const list = root.conversations;
  if (!Array.isArray(list)) throw bad("conversations", "a list");
  const conversations: TransferConversation[] = [];
  let messageCount = 0;
  list.forEach((value, c) => {
    const conversation = checkConversation(value, `conversations[${c}]`);
    messageCount += conversation.messages.length;
    conversations.push(conversation);
  });
  return { conversations, messageCount };
}

// An object or list that opens and never closes reads, to the parser, like other faults in some engines.
function looksCut(text: string): boolean {
  const trimmed = text.trimEnd();
  return trimmed.length > 0 && (trimmed[0] === "{" || trimmed[0] === "[") && !/[}\]]$/.test(trimmed);
}

function bad(path: string, expected: string): TransferError {
  return new TransferError("bad_field", `${path} must be ${expected}.`, path);
}

function checkConversation(value: unknown, path: string): TransferConversation {
  if (!isMap(value)) throw bad(path, "an object");
  const id = text(value.id, `${path}.id`);
  const title = text(value.title, `${path}.title`);
  if (!Array.isArray(value.messages)) throw bad(`${path}.messages`, "a list");
  if (value.messages.length === 0) throw bad(`${path}.messages`, "a list of at least one message");
  const messages = value.messages.map((m, i) => checkMessage(m, `${path}.messages[${i}]`));
  if (messages[0].message.id !== id) throw bad(`${path}.id`, "the id of its first message");
  return { id, title, messages };
}

function checkMessage(value: unknown, path: string): TransferMessage {
  if (!isMap(value)) throw bad(path, "an object");
  const role = value.role;
  if (role !== "user" && role !== "ai") throw bad(`${path}.role`, '"user" or "ai"');
  const storedAt = integer(value.storedAt, `${path}.storedAt`);
  if (Number.isNaN(new Date(storedAt).getTime())) throw bad(`${path}.storedAt`, "a time");
  return { role, storedAt, message: checkTextMessage(value.message, `${path}.message`) };
}

function checkTextMessage(value: unknown, path: string): TextMessage {
  if (!isMap(value)) throw bad(path, "an object");
  if (value.type !== undefined && value.type !== "text") throw bad(`${path}.type`, '"text"');
  const message: TextMessage = {
    author: checkUser(value.author, `${path}.author`),
    id: text(value.id, `${path}.id`),
    type: "text",
    text: text(value.text, `${path}.text`),
  };
  const optional = optionalFields(value, path);
  optional.integer("createdAt", (v) => (message.createdAt = v));
  optional.map("metadata", (v) => {
    // The link to the record lives in memory only and is stored as null.
    if (MESSAGE_ITEM in v && v[MESSAGE_ITEM] !== null) throw bad(`${path}.metadata.${MESSAGE_ITEM}`, "null");
    message.metadata = v;
  });
  optional.text("remoteId", (v) => (message.remoteId = v));
  optional.map("repliedMessage", (v) => (message.repliedMessage = v));
  optional.text("roomId", (v) => (message.roomId = v));
  optional.boolean("showStatus", (v) => (message.showStatus = v));
  optional.text("status", (v) => (message.status = v));
  optional.integer("updatedAt", (v) => (message.updatedAt = v));
  optional.map("previewData", (v) => (message.previewData = v));
  return message;
}

function checkUser(value: unknown, path: string): ChatUser {
  if (!isMap(value)) throw bad(path, "an object");
  const user: ChatUser = { id: text(value.id, `${path}.id`) };
  const optional = optionalFields(value, path);
  optional.integer("createdAt", (v) => (user.createdAt = v));
  optional.text("firstName", (v) => (user.firstName = v));
  optional.text("imageUrl", (v) => (user.imageUrl = v));
  optional.text("lastName", (v) => (user.lastName = v));
  optional.integer("lastSeen", (v) => (user.lastSeen = v));
  optional.map("metadata", (v) => (user.metadata = v));
  optional.text("role", (v) => (user.role = v));
  optional.integer("updatedAt", (v) => (user.updatedAt = v));
  return user;
}

// An optional key is absent or null (as the app writes absent ones), or of its own type.
function optionalFields(value: Record<string, unknown>, path: string) {
  const take = <T>(key: string, check: (v: unknown) => v is T, expected: string, set: (v: T) => void) => {
    const v = value[key];
    if (v === undefined || v === null) return;
    if (!check(v)) throw bad(`${path}.${key}`, expected);
    set(v);
  };
  return {
    text: (key: string, set: (v: string) => void) => take(key, isText, "a text", set),
    integer: (key: string, set: (v: number) => void) => take(key, isInteger, "a whole number", set),
    boolean: (key: string, set: (v: boolean) => void) =>
      take(key, (v): v is boolean => typeof v === "boolean", "true or false", set),
    map: (key: string, set: (v: Record<string, unknown>) => void) => take(key, isMap, "an object", set),
  };
}

function text(value: unknown, path: string): string {
  if (!isText(value)) throw bad(path, "a text");
  return value;
}

function integer(value: unknown, path: string): number {
  if (!isInteger(value)) throw bad(path, "a whole number");
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isInteger = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Import: planning and writing

export interface ImportPlan {
  /** The conversations that are not stored yet. */
  add: TransferConversation[];
  addedMessages: number;
  /** Already stored (a conversation with the same id, the id of its first message). */
  skipped: number;
  total: TransferFile;
}

/** Which conversations of the file are new; reads the first message of every stored conversation. */
export async function planImport(store: BoxStore, file: TransferFile): Promise<ImportPlan> {
  const stored = await storedConversationIds(store);
  const add: TransferConversation[] = [];
  let skipped = 0;
  const seen = new Set<string>();
  for (const conversation of file.conversations) {
    // Twice in one file counts as one conversation, as twice in two files does.
    if (stored.has(conversation.id) || seen.has(conversation.id)) {
      skipped++;
      continue;
    }
    seen.add(conversation.id);
    add.push(conversation);
  }
  return { add, addedMessages: add.reduce((n, c) => n + c.messages.length, 0), skipped, total: file };
}

async function storedConversationIds(store: BoxStore): Promise<Set<string>> {
  const messages = store.box(MESSAGES_BOX);
  const firstKeys = new Map<number, number>();
  for (const chat of store.box(CHATS_BOX).values) {
    if (!(chat instanceof ChatItem) || chat.key === undefined) continue;
    const first = chat.messages.keys[0];
    if (first !== undefined) firstKeys.set(chat.key, first);
  }
  const keys = [...new Set(firstKeys.values())];
  const unread = keys.filter((k) => !(messages.get(k) instanceof MessageItem));
  const read = unread.length > 0 ? await store.readRecords(messages, unread) : new Map();
  const ids = new Set<string>();
  for (const key of keys) {
    const item = messages.get(key) ?? read.get(key);
    if (!(item instanceof MessageItem)) continue;
    const parsed = parseStoredMessage(item.message);
    if (parsed) ids.add(parsed.id);
  }
  return ids;
}

/**
 * Adds the planned conversations as the app stores them (message JSON as the app writes it, role,
 * stored time), all queued in one turn so that they share one transaction. Settles when written.
 */
export async function applyImport(store: BoxStore, plan: ImportPlan): Promise<void> {
  const chats = store.box(CHATS_BOX);
  const messages = store.box(MESSAGES_BOX);
  const writes: Promise<unknown>[] = [];
  for (const conversation of plan.add) {
    const chat = new ChatItem(conversation.title, store.linkList<MessageItem>(MESSAGES_BOX));
    for (const m of conversation.messages) {
      const metadata = m.message.metadata ? { ...m.message.metadata } : undefined;
      const message = { ...m.message, ...(metadata ? { metadata } : {}) };
      const role = m.role === "user" ? MessageRole.user : MessageRole.ai;
      const item = new MessageItem(encodeMessageJson(message), role, new Date(m.storedAt));
      writes.push(messages.add(item));
      chat.messages.add(item);
    }
    writes.push(chats.add(chat));
  }
  await Promise.all(writes);
}

// Markdown

export interface MarkdownMessage {
  message: TextMessage;
  role: MessageRole;
  storedAt: Date;
}

/** One conversation as readable Markdown: the title, then each message with its author and time. */
export function conversationMarkdown(title: string, messages: readonly MarkdownMessage[]): string {
  const parts = [`# ${title.replace(/\n/g, " ") || "Untitled"}`];
  for (const { message, role, storedAt } of messages) {
    const author = message.author.firstName ?? (role === MessageRole.user ? "You" : "AI");
    const at = new Date(message.createdAt ?? storedAt.getTime());
    parts.push(`**${author}** · ${formatMinute(at)}`);
    // Answers are Markdown already; a question is the user's plain text, kept as typed.
    parts.push(message.text);
  }
  return `${parts.join("\n\n")}\n`;
}

function formatMinute(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A file name from the conversation's title: the characters file systems refuse are left out. */
export function markdownFileName(title: string): string {
  const safe = title
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, "")
    .trim()
    .slice(0, 80);
  return `${safe || "conversation"}.md`;
}
