// The on-device full-text index of every conversation: titles and message texts, kept up to date
// with the boxes, built the first time in short slices so that the screen never waits for it.
import MiniSearch from "minisearch";
import type { Snippet } from "../util/searchText.ts";
import { findQueryWords, makeSnippet, queryTerms, queryWords, textTerms } from "../util/searchText.ts";
import type { Box, BoxEvent } from "./Box.ts";
import type { BoxStore } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { MessageItem } from "./MessageItem.ts";
import { decodeMessageJson } from "./messageJson.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";

export interface SearchHit {
  chat: ChatItem;
  title: string;
  /** The matching message's record key and message id; undefined when the title matched. */
  messageKey: number | undefined;
  messageId: string | undefined;
  /** When the matching message was stored (for a title hit, the conversation's newest message). */
  at: Date;
  /** Of the message text, or of the title for a title hit. */
  snippet: Snippet;
}

export interface ChatSearchIndexOptions {
  /** Gives the main thread back between slices of the first build. */
  yieldToMain?: () => Promise<void>;
  /** How long one slice of the first build may run. */
  sliceMs?: number;
  /** Records read from storage at a time during the first build. */
  readBatch?: number;
}

interface DocInfo {
  chatKey: number;
  messageKey: number | undefined;
  at: number;
}

interface Doc {
  id: string;
  text: string;
}

const titleDoc = (chatKey: number) => `t${chatKey}`;
const messageDoc = (messageKey: number) => `m${messageKey}`;

function defaultYield(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function messageText(item: MessageItem): string | undefined {
  try {
    return decodeMessageJson(item.message).text;
  } catch {
    // A message that cannot be decoded cannot be opened either; it is not searchable.
    return undefined;
  }
}

export class ChatSearchIndex {
  private readonly mini = new MiniSearch<Doc>({
    fields: ["text"],
    // Folding and splitting are done here, so that text and queries are handled alike in every script.
    tokenize: (text) => textTerms(text),
    processTerm: (term) => term,
    searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
  });
  private readonly docs = new Map<string, DocInfo>();
  private readonly chatDocs = new Map<number, Set<string>>();
  private readonly messageChat = new Map<number, number>();
  /** Messages stored before the conversation that links them was seen. */
  private readonly unlinked = new Map<number, MessageItem>();
  private readonly queuedChats = new Set<ChatItem>();
  private readonly queuedMessages = new Set<MessageItem>();
  private readonly deletedChats = new Set<number>();
  private flushScheduled = false;
  private unwatch: (() => void)[] = [];
  private built: Promise<void> | null = null;
  private buildDone = false;
  private readonly yieldToMain: () => Promise<void>;
  private readonly sliceMs: number;
  private readonly readBatch: number;

  constructor(
    readonly store: BoxStore,
    options: ChatSearchIndexOptions = {},
  ) {
    this.yieldToMain = options.yieldToMain ?? defaultYield;
    this.sliceMs = options.sliceMs ?? 8;
    this.readBatch = options.readBatch ?? 400;
  }

  private get chats(): Box {
    return this.store.box(CHATS_BOX);
  }

  private get messages(): Box {
    return this.store.box(MESSAGES_BOX);
  }

  /** Follows the boxes and starts the first build; settles when that build is done. */
  start(): Promise<void> {
    if (this.built) return this.built;
    this.unwatch = [
      this.chats.watch((event) => this.onChatEvent(event)),
      this.messages.watch((event) => this.onMessageEvent(event)),
    ];
    this.built = this.build();
    return this.built;
  }

  stop(): void {
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
  }

  /** Indexed documents (titles and messages). */
  get size(): number {
    return this.mini.documentCount;
  }

  /** Settles when the first build and every change seen so far are in the index. */
  async idle(): Promise<void> {
    await this.built;
    while (this.flushScheduled || this.queuedChats.size > 0 || this.queuedMessages.size > 0) {
      await this.store.idle();
      await this.flush();
    }
  }

  /**
   * Conversations with a message (or a title) holding every typed word, newest first, one hit per
   * conversation (its newest matching message).
   */
  async search(query: string, limit = 50): Promise<SearchHit[]> {
    const words = queryWords(query);
    if (words.length === 0) return [];
    await (this.built ?? this.start());
    const results = this.mini.search({
      combineWith: "AND",
      queries: words.map((word) => {
        const { terms, prefix } = queryTerms(word);
        return { combineWith: "AND", prefix, queries: terms };
      }),
    });
    const candidates: DocInfo[] = [];
    for (const r of results) {
      const info = this.docs.get(r.id as string);
      if (info) candidates.push(info);
    }
    candidates.sort((a, b) => b.at - a.at || (b.messageKey ?? 0) - (a.messageKey ?? 0));
    const hits: SearchHit[] = [];
    const seen = new Set<number>();
    for (let i = 0; i < candidates.length && hits.length < limit; i += this.readBatch) {
      const chunk = candidates.slice(i, i + this.readBatch).filter((c) => !seen.has(c.chatKey));
      const records = await this.readMessages(
        chunk.flatMap((c) => (c.messageKey === undefined ? [] : [c.messageKey])),
      );
      for (const c of chunk) {
        if (hits.length >= limit || seen.has(c.chatKey)) continue;
        const hit = this.verify(c, words, records);
        if (!hit) continue;
        seen.add(c.chatKey);
        hits.push(hit);
      }
    }
    return hits;
  }

  // The index finds candidates by terms; the text itself decides (a Chinese word of three
  // characters is two character pairs, which may sit apart).
  private verify(c: DocInfo, words: string[], records: Map<number, MessageItem>): SearchHit | undefined {
    const chat = this.chats.get(c.chatKey);
    if (!(chat instanceof ChatItem)) return undefined;
    if (c.messageKey === undefined) {
      const ranges = findQueryWords(chat.title, words);
      if (!ranges) return undefined;
      return {
        chat,
        title: chat.title,
        messageKey: undefined,
        messageId: undefined,
        at: new Date(c.at),
        snippet: makeSnippet(chat.title, ranges),
      };
    }
    const item = records.get(c.messageKey);
    if (!item) return undefined;
    let message: ReturnType<typeof decodeMessageJson>;
    try {
      message = decodeMessageJson(item.message);
    } catch {
      return undefined;
    }
    const ranges = findQueryWords(message.text, words);
    if (!ranges) return undefined;
    return {
      chat,
      title: chat.title,
      messageKey: c.messageKey,
      messageId: message.id,
      at: item.createdAt,
      snippet: makeSnippet(message.text, ranges),
    };
  }

  private async readMessages(keys: number[]): Promise<Map<number, MessageItem>> {
    const out = new Map<number, MessageItem>();
    const missing: number[] = [];
    for (const key of keys) {
      const held = this.messages.get(key);
      if (held instanceof MessageItem) out.set(key, held);
      else missing.push(key);
    }
    if (missing.length > 0) {
      // Read without keeping them in the box: a search must not make every message resident.
      for (const [key, record] of await this.store.readRecords(this.messages, missing)) {
        if (record instanceof MessageItem) out.set(key, record);
      }
    }
    return out;
  }

  private async build(): Promise<void> {
    await this.buildAll();
    this.buildDone = true;
  }

  private async buildAll(): Promise<void> {
    const pairs: [number, number][] = [];
    let sliceStart = performance.now();
    for (const record of this.chats.values) {
      if (!(record instanceof ChatItem) || record.key === undefined) continue;
      this.indexChat(record);
      for (const key of record.messages.keys) pairs.push([key, record.key]);
      if (performance.now() - sliceStart > this.sliceMs) {
        await this.yieldToMain();
        sliceStart = performance.now();
      }
    }
    for (let i = 0; i < pairs.length; i += this.readBatch) {
      const batch = pairs.slice(i, i + this.readBatch);
      const records = await this.readMessages(batch.map(([key]) => key));
      for (const [key] of batch) {
        const record = records.get(key);
        // A conversation deleted meanwhile has left the map; its messages stay out.
        if (record && this.messageChat.has(key)) this.indexMessage(key, record);
        if (performance.now() - sliceStart > this.sliceMs) {
          await this.yieldToMain();
          sliceStart = performance.now();
        }
      }
    }
  }

  private onChatEvent(event: BoxEvent): void {
    const record = event.record;
    if (!(record instanceof ChatItem)) return;
    if (event.deleted) {
      this.queuedChats.delete(record);
      if (event.key !== undefined) this.deletedChats.add(event.key);
    } else {
      this.queuedChats.add(record);
    }
    this.scheduleFlush();
  }

  private onMessageEvent(event: BoxEvent): void {
    const record = event.record;
    if (!(record instanceof MessageItem) || event.deleted) return;
    this.queuedMessages.add(record);
    this.scheduleFlush();
  }

  // Changes are taken once their writes are done, when the new records have their keys.
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => {
      void this.store
        .idle()
        .then(() => this.built)
        .then(() => this.flush());
    }, 0);
  }

  private async flush(): Promise<void> {
    this.flushScheduled = false;
    for (const key of this.deletedChats) this.removeChat(key);
    this.deletedChats.clear();
    const chats = [...this.queuedChats];
    this.queuedChats.clear();
    const unread: number[] = [];
    for (const chat of chats) {
      if (chat.key !== undefined && chat.storeState === "stored") {
        unread.push(...this.indexChat(chat));
        // Another tab (or the worker's store) is told of a conversation's change, not of each message
        // it did not read: the newest one is read again, as that is the one an answer updates.
        const last = chat.messages.keys.at(-1);
        if (last !== undefined && !this.messages.get(last)) unread.push(last);
      } else if (chat.storeState === "pending") {
        this.queuedChats.add(chat);
      }
    }
    if (unread.length > 0) {
      for (const [key, item] of await this.readMessages([...new Set(unread)])) this.indexMessage(key, item);
    }
    const messages = [...this.queuedMessages];
    this.queuedMessages.clear();
    for (const item of messages) {
      if (item.storeState === "pending") {
        this.queuedMessages.add(item);
        continue;
      }
      const key = item.key;
      if (key === undefined || item.storeState !== "stored") continue;
      if (this.messageChat.has(key)) this.indexMessage(key, item);
      else this.unlinked.set(key, item);
    }
    if (this.queuedChats.size > 0 || this.queuedMessages.size > 0) this.scheduleFlush();
  }

  /** Indexes the title and maps the conversation's messages; gives the new keys whose records are not here. */
  private indexChat(chat: ChatItem): number[] {
    const chatKey = chat.key as number;
    const docs = this.chatDocs.get(chatKey) ?? new Set<string>();
    this.chatDocs.set(chatKey, docs);
    const at = this.newestMessageAt(chat);
    this.put(titleDoc(chatKey), chat.title, { chatKey, messageKey: undefined, at });
    docs.add(titleDoc(chatKey));
    const unread: number[] = [];
    for (const key of chat.messages.keys) {
      if (this.messageChat.get(key) === chatKey) continue;
      this.messageChat.set(key, chatKey);
      // During the first build, the build reads and indexes every linked message itself.
      if (!this.buildDone) continue;
      const waiting = this.unlinked.get(key) ?? this.messages.get(key);
      this.unlinked.delete(key);
      if (waiting instanceof MessageItem) this.indexMessage(key, waiting);
      else unread.push(key);
    }
    return unread;
  }

  // As chatSummary gives it, but from this index's own store (a worker's, a bench's).
  private newestMessageAt(chat: ChatItem): number {
    const last = chat.messages.last;
    if (!last) return 0;
    if (last.record) return last.record.createdAt.getTime();
    const stored = this.store.chatSummary(chat.key);
    return stored && stored.last === last.key ? stored.at : 0;
  }

  private indexMessage(key: number, item: MessageItem): void {
    const chatKey = this.messageChat.get(key);
    if (chatKey === undefined) return;
    const text = messageText(item);
    if (text === undefined) return;
    const id = messageDoc(key);
    this.put(id, text, { chatKey, messageKey: key, at: item.createdAt.getTime() });
    this.chatDocs.get(chatKey)?.add(id);
    // A conversation's title hit sorts by its newest message.
    const title = this.docs.get(titleDoc(chatKey));
    if (title && title.at < item.createdAt.getTime()) title.at = item.createdAt.getTime();
  }

  private put(id: string, text: string, info: DocInfo): void {
    if (this.mini.has(id)) this.mini.replace({ id, text });
    else this.mini.add({ id, text });
    this.docs.set(id, info);
  }

  private removeChat(chatKey: number): void {
    const docs = this.chatDocs.get(chatKey);
    if (!docs) return;
    for (const id of docs) {
      if (this.mini.has(id)) this.mini.discard(id);
      const info = this.docs.get(id);
      if (info?.messageKey !== undefined) this.messageChat.delete(info.messageKey);
      this.docs.delete(id);
    }
    this.chatDocs.delete(chatKey);
  }
}
