// The conversation operations: create, store and update messages, load, rename and delete.
import { debugLog } from "../util/debugLog.ts";
import { ChatItem } from "./ChatItem.ts";
import { getBox, getBoxStore } from "./initBoxStore.ts";
import { MessageItem } from "./MessageItem.ts";
import type { MessageRole } from "./MessageRole.ts";
import { decodeMessageJson, encodeMessageJson } from "./messageJson.ts";
import { MESSAGE_ITEM } from "./messageMetadataKeys.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";
import type { TextMessage } from "./textMessage.ts";

/** A conversation titled `title` with no messages, added to the box "chats" without waiting. */
export function createChatItem(title: string): ChatItem {
  const chatItem = new ChatItem(title, getBoxStore().linkList<MessageItem>(MESSAGES_BOX));
  void getBox(CHATS_BOX).add(chatItem);
  return chatItem;
}

/** Every conversation record of the box "chats". */
export function listChatItems(): ChatItem[] {
  return getBox(CHATS_BOX).values.filter((v): v is ChatItem => v instanceof ChatItem);
}

// The record of every shown message that was stored or loaded, also of one without metadata,
// which has no "message_item" to hold the link (and must not get one: its text stays as stored).
const messageLinks = new WeakMap<TextMessage, MessageItem>();

/** The stored record of a shown message: its "message_item" link, else the one kept beside it. */
function linkedMessageItem(message: TextMessage): MessageItem | undefined {
  const link = message.metadata?.[MESSAGE_ITEM];
  if (link instanceof MessageItem) return link;
  return messageLinks.get(message);
}

function link(message: TextMessage, item: MessageItem): void {
  if (message.metadata) message.metadata[MESSAGE_ITEM] = item;
  messageLinks.set(message, item);
}

export interface ChatSummary {
  /** Messages linked and not known to be deleted, counted without reading any. */
  messageCount: number;
  /** When the newest message was stored; undefined without messages, or until it is known. */
  newestMessageAt: Date | undefined;
}

/** What a list shows of a conversation, read without loading its messages. */
export function chatSummary(chatItem: ChatItem): ChatSummary {
  const messageCount = chatItem.messages.length;
  const last = chatItem.messages.last;
  let newestMessageAt: Date | undefined;
  if (last?.record) {
    newestMessageAt = last.record.createdAt;
  } else if (last) {
    const stored = getBoxStore().chatSummary(chatItem.key);
    if (stored && stored.last === last.key) newestMessageAt = new Date(stored.at);
  }
  return { messageCount, newestMessageAt };
}

/**
 * Adds the message to the box "messages" (JSON text, role, stored now). Its "message_item"
 * metadata is null until the add has completed, then the new record.
 */
export function addMessageItem(message: TextMessage, role: MessageRole): MessageItem {
  // The stored text always carries the link key, as null; it is filled in memory below.
  if (message.metadata) message.metadata[MESSAGE_ITEM] = null;
  const item = new MessageItem(encodeMessageJson(message), role, new Date());
  getBox(MESSAGES_BOX)
    .add(item)
    .then(
      () => link(message, item),
      () => {
        // Without a stored record there is nothing to link; the failure is in the debug log.
      },
    );
  return item;
}

/** Stores a message and links it from the conversation, which is saved in place. */
export function storeMessage(chatItem: ChatItem, message: TextMessage, role: MessageRole): MessageItem {
  const item = addMessageItem(message, role);
  chatItem.messages.add(item);
  void chatItem.save();
  return item;
}

/**
 * Re-stores a changed message through its "message_item" link (or, for a message without
 * metadata, the link kept beside it), then saves the open conversation in place. A message
 * that was never stored or loaded is not updated (returns false).
 */
export function updateStoredMessage(message: TextMessage, chatItem?: ChatItem | null): boolean {
  const item = linkedMessageItem(message);
  if (!item) return false;
  // The encoder writes "message_item" as null; the link is put back at once.
  item.message = encodeMessageJson(message);
  link(message, item);
  void item.save();
  if (chatItem?.isInBox) void chatItem.save();
  return true;
}

export interface LoadedMessage {
  message: TextMessage;
  item: MessageItem;
}

export interface LoadedConversation {
  messages: LoadedMessage[];
  /** Linked records that could not be read (bytes or message text): left out, and left stored as they are. */
  unreadable: number;
}

/**
 * The conversation's messages, oldest first, each linked to its record through "message_item".
 * Links to deleted records are skipped, and so are records that cannot be read, which stay stored
 * untouched. Asynchronous: a conversation's messages are read from storage when it is opened.
 */
export async function loadConversation(chatItem: ChatItem): Promise<LoadedConversation> {
  const messages: LoadedMessage[] = [];
  let unreadable = 0;
  for (const item of await chatItem.messages.load()) {
    if (!(item instanceof MessageItem)) continue;
    let message: TextMessage;
    try {
      message = decodeMessageJson(item.message);
    } catch (error) {
      unreadable++;
      debugLog(`Message ${item.key} left out: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    link(message, item);
    messages.push({ message, item });
  }
  const box = getBox(MESSAGES_BOX);
  for (const key of chatItem.messages.keys) if (box.isUnreadable(key)) unreadable++;
  return { messages, unreadable };
}

/** The readable messages of the conversation, oldest first (see loadConversation). */
export async function loadChatMessages(chatItem: ChatItem): Promise<LoadedMessage[]> {
  return (await loadConversation(chatItem)).messages;
}

/** Stores the new title; when the write fails the conversation keeps the title it has on disk. */
export async function renameChat(chatItem: ChatItem, title: string): Promise<void> {
  const before = chatItem.title;
  chatItem.title = title;
  try {
    await chatItem.save();
  } catch (error) {
    if (chatItem.title === title) chatItem.title = before;
    throw error;
  }
}

/** A deleted conversation, which can be put back as it was. */
export interface DeletedChat {
  /** Puts the conversation and its messages back under their keys, as they were stored. */
  restore(): Promise<void>;
}

/**
 * Deletes the conversation with its messages, in one transaction; it leaves the list at once.
 * Messages that cannot be read go with it; they come back with it too. When the write fails the
 * conversation is listed again and the promise rejects.
 */
export async function deleteChat(chatItem: ChatItem): Promise<DeletedChat> {
  const store = getBoxStore();
  // Keys still on their way (a conversation or message just added) are known once the writes are done.
  if (chatItem.key === undefined || chatItem.messages.unsettled) await store.idle();
  const chatKey = chatItem.key;
  if (chatKey === undefined || chatItem.storeState !== "stored") {
    await chatItem.delete();
    return { restore: () => Promise.resolve() };
  }
  const removed = await store.removeRecords([
    { box: getBox(MESSAGES_BOX), keys: chatItem.messages.keys },
    { box: getBox(CHATS_BOX), keys: [chatKey] },
  ]);
  let restoring: Promise<void> | null = null;
  return {
    restore: () => {
      // A restore that failed may be tried again: nothing of it was written.
      restoring ??= store.restoreRecords(removed).catch((error: unknown) => {
        restoring = null;
        throw error;
      });
      return restoring;
    },
  };
}
