// The on-device full-text index of every conversation: titles and message texts, kept up to date
// with the boxes, built the first time in short slices so that the screen never waits for it. Given a
// place to keep it, the index is stored as it changes and read back at the next start, where only what
// changed since is indexed again.
import type { CancelTimer } from "../platform/clock.ts";
import { systemClock } from "../platform/clock.ts";
import type { Snippet } from "../util/searchText.ts";
import { findQueryWords, makeSnippet, queryTerms, queryWords, textTerms } from "../util/searchText.ts";
import type { Box, BoxEvent } from "./Box.ts";
import type { BoxStore } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { MessageItem } from "./MessageItem.ts";
import { decodeMessageJson } from "./messageJson.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";
import type { SearchSnapshotPort, StoredSearchIndex } from "./searchSnapshots.ts";
import { SEARCH_INDEX_FORMAT, SEARCH_INDEX_VERSION } from "./searchSnapshots.ts";
import { TermIndex } from "./TermIndex.ts";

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
  /** Where the index is kept between starts; without it, every start builds it anew. */
  snapshots?: SearchSnapshotPort;
  /** How long after the last change the index is stored. */
  saveDelayMs?: number;
  /** The wall clock, for the time a snapshot is taken. */
  now?: () => number;
}

interface DocInfo {
  chatKey: number;
  messageKey: number | undefined;
  at: number;
}

/**
 * A conversation whose newest message is this recent when the index was stored may have had that message
 * rewritten since (an answer stored as it streams): it is read again at the next start.
 */
const RECENT_MS = 15 * 60 * 1000;

const titleDoc = (chatKey: number) => `t${chatKey}`;
const messageDoc = (messageKey: number) => `m${messageKey}`;

function defaultYield(): Promise<void> {
  return systemClock.delay(0);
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
  private terms = new TermIndex();
  /** Document ids ("t" + conversation key, "m" + message key) to their numbers in `terms`. */
  private readonly ids = new Map<string, number>();
  /** The titles as indexed, by conversation key. */
  private readonly titles = new Map<number, string>();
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
  private readonly snapshots: SearchSnapshotPort | undefined;
  private readonly saveDelayMs: number;
  private readonly now: () => number;
  private cancelSave: CancelTimer | null = null;
  private saving: Promise<void> | null = null;
  /** Searches under way hold document numbers, which storing the index renumbers. */
  private searching = 0;
  private stopped = false;
  /** Whether the last start read a stored index (false: built anew). */
  restored = false;

  constructor(
    readonly store: BoxStore,
    options: ChatSearchIndexOptions = {},
  ) {
    this.yieldToMain = options.yieldToMain ?? defaultYield;
    this.sliceMs = options.sliceMs ?? 8;
    this.readBatch = options.readBatch ?? 400;
    this.snapshots = options.snapshots;
    this.saveDelayMs = options.saveDelayMs ?? 2000;
    this.now = options.now ?? Date.now;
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
    this.stopped = true;
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    this.cancelSave?.();
    this.cancelSave = null;
  }

  /** Indexed documents (titles and messages). */
  get size(): number {
    return this.terms.size;
  }

  /** Settles once the index as it stands has been stored (at once, not after the usual delay). */
  async saved(): Promise<void> {
    await this.idle();
    this.cancelSave?.();
    this.cancelSave = null;
    await this.saving;
    await this.save();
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
    this.searching++;
    try {
      return await this.find(words, limit);
    } finally {
      this.searching--;
    }
  }

  private async find(words: string[], limit: number): Promise<SearchHit[]> {
    const matches = this.terms.match(words.map((word) => queryTerms(word)));
    // Each conversation's matches; its newest untried one stands for it.
    const byChat = new Map<number, number[]>();
    for (const n of matches) {
      const chatKey = this.terms.chatKeyOf(n);
      const list = byChat.get(chatKey);
      if (list) list.push(n);
      else byChat.set(chatKey, [n]);
    }
    const newer = (a: number, b: number) =>
      this.terms.timeOf(b) - this.terms.timeOf(a) || this.terms.messageKeyOf(b) - this.terms.messageKeyOf(a);
    const takeNewest = (list: number[]): number | undefined => {
      if (list.length === 0) return undefined;
      let best = 0;
      for (let i = 1; i < list.length; i++) if (newer(list[i]!, list[best]!) < 0) best = i;
      const n = list[best]!;
      list[best] = list[list.length - 1]!;
      list.pop();
      return n;
    };
    const queue: number[] = [];
    for (const list of byChat.values()) queue.push(takeNewest(list)!);
    queue.sort(newer);
    const hits: SearchHit[] = [];
    const records = new Map<number, MessageItem>();
    // Only as many records are read as hits are still wanted. A candidate whose text does not hold the
    // words after all gives way to its conversation's next newest match, put in its place in the order.
    while (queue.length > 0 && hits.length < limit) {
      const chunk = queue.splice(0, Math.min(this.readBatch, Math.max(8, limit - hits.length)));
      const keys: number[] = [];
      for (const n of chunk) {
        const key = this.terms.messageKeyOf(n);
        if (key >= 0 && !records.has(key)) keys.push(key);
      }
      if (keys.length > 0) for (const [key, item] of await this.readMessages(keys)) records.set(key, item);
      for (let i = 0; i < chunk.length && hits.length < limit; i++) {
        const info = this.info(chunk[i]!);
        const hit = this.verify(info, words, records);
        if (hit) {
          hits.push(hit);
          continue;
        }
        queue.unshift(...chunk.slice(i + 1));
        const next = takeNewest(byChat.get(info.chatKey) ?? []);
        if (next !== undefined) {
          let lo = 0;
          let hi = queue.length;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (newer(queue[mid]!, next) <= 0) lo = mid + 1;
            else hi = mid;
          }
          queue.splice(lo, 0, next);
        }
        break;
      }
    }
    return hits;
  }

  private info(n: number): DocInfo {
    const messageKey = this.terms.messageKeyOf(n);
    return {
      chatKey: this.terms.chatKeyOf(n),
      messageKey: messageKey < 0 ? undefined : messageKey,
      at: this.terms.timeOf(n),
    };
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
    const stored = this.snapshots ? await this.snapshots.load() : null;
    let restored = false;
    if (stored) {
      try {
        this.restore(stored);
        restored = true;
      } catch {
        // Not well formed after all: built anew, as if there were none.
        this.clear();
      }
    }
    this.restored = restored;
    if (restored) await this.catchUp(stored!.savedAt);
    else await this.buildAll();
    this.buildDone = true;
    this.scheduleSave();
  }

  private async buildAll(): Promise<void> {
    const keys: number[] = [];
    let sliceStart = performance.now();
    for (const record of this.chats.values) {
      if (!(record instanceof ChatItem) || record.key === undefined) continue;
      this.indexChat(record);
      for (const key of record.messages.keys) keys.push(key);
      if (performance.now() - sliceStart > this.sliceMs) {
        await this.yieldToMain();
        sliceStart = performance.now();
      }
    }
    await this.readAndIndex(keys);
  }

  /** Reads the messages of `keys` in batches and indexes those still linked, yielding between slices. */
  private async readAndIndex(keys: readonly number[]): Promise<void> {
    let sliceStart = performance.now();
    for (let i = 0; i < keys.length; i += this.readBatch) {
      const batch = keys.slice(i, i + this.readBatch);
      const records = await this.readMessages(batch);
      for (const key of batch) {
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

  private clear(): void {
    this.terms = new TermIndex();
    this.ids.clear();
    this.titles.clear();
    this.chatDocs.clear();
    this.messageChat.clear();
  }

  /** Takes over a stored index as it was; throws when it is not well formed. */
  private restore(stored: StoredSearchIndex): void {
    const terms = TermIndex.fromSnapshot(stored.index);
    this.clear();
    this.terms = terms;
    for (let n = 0; n < terms.end; n++) {
      const chatKey = terms.chatKeyOf(n);
      const messageKey = terms.messageKeyOf(n);
      const id = messageKey < 0 ? titleDoc(chatKey) : messageDoc(messageKey);
      if (this.ids.has(id)) throw new Error(`${id} twice`);
      this.ids.set(id, n);
      let docs = this.chatDocs.get(chatKey);
      if (!docs) {
        docs = new Set();
        this.chatDocs.set(chatKey, docs);
      }
      docs.add(id);
      if (messageKey >= 0) this.messageChat.set(messageKey, chatKey);
    }
    for (let i = 0; i < stored.chatKeys.length; i++) this.titles.set(stored.chatKeys[i]!, stored.titles[i]!);
  }

  /**
   * After a stored index was read: what changed in the boxes since it was taken is indexed. New and
   * moved messages are read, unlinked ones and deleted conversations leave, renamed titles are indexed
   * again, and the newest message of a conversation busy around that time is read again.
   */
  private async catchUp(savedAt: number): Promise<void> {
    const toRead: number[] = [];
    const present = new Set<number>();
    let sliceStart = performance.now();
    for (const chat of this.chats.values) {
      if (!(chat instanceof ChatItem) || chat.key === undefined) continue;
      const chatKey = chat.key;
      present.add(chatKey);
      const keys = chat.messages.keys;
      const linked = new Set(keys);
      for (const id of [...(this.chatDocs.get(chatKey) ?? [])]) {
        const n = this.ids.get(id);
        const key = n === undefined ? -1 : this.terms.messageKeyOf(n);
        if (key >= 0 && !linked.has(key)) this.discard(id);
      }
      const newest = this.newestMessageAt(chat);
      if (this.titles.get(chatKey) !== chat.title || !this.ids.has(titleDoc(chatKey))) {
        this.putTitle(chatKey, chat.title, newest);
      }
      for (const key of keys) {
        if (this.messageChat.get(key) === chatKey && this.ids.has(messageDoc(key))) continue;
        this.messageChat.set(key, chatKey);
        toRead.push(key);
      }
      const last = keys.at(-1);
      const lastDoc = last === undefined ? undefined : this.ids.get(messageDoc(last));
      if (
        last !== undefined &&
        lastDoc !== undefined &&
        (newest === 0 || newest >= savedAt - RECENT_MS || this.terms.timeOf(lastDoc) !== newest)
      ) {
        toRead.push(last);
      }
      if (performance.now() - sliceStart > this.sliceMs) {
        await this.yieldToMain();
        sliceStart = performance.now();
      }
    }
    for (const chatKey of [...this.chatDocs.keys()]) if (!present.has(chatKey)) this.removeChat(chatKey);
    await this.readAndIndex([...new Set(toRead)]);
  }

  // Stored a while after the last change, so that an answer stored piece by piece is stored once.
  private scheduleSave(): void {
    if (!this.snapshots || this.stopped || !this.buildDone) return;
    this.cancelSave?.();
    this.cancelSave = systemClock.after(this.saveDelayMs, () => {
      this.cancelSave = null;
      this.saving = this.save().catch(() => {
        // Kept in memory all the same; the next start builds anew or catches up from an older copy.
      });
    });
  }

  private async save(): Promise<void> {
    if (!this.snapshots || !this.buildDone) return;
    if (
      this.searching > 0 ||
      this.flushScheduled ||
      this.queuedChats.size > 0 ||
      this.queuedMessages.size > 0
    ) {
      // A search under way, or changes still to be indexed: stored after them.
      this.scheduleSave();
      return;
    }
    const savedAt = this.now();
    const { snapshot, renumbered } = this.terms.snapshot();
    for (const [id, n] of this.ids) this.ids.set(id, renumbered[n]!);
    const chatKeys = new Float64Array(this.titles.size);
    const titles: string[] = [];
    let i = 0;
    for (const [key, title] of this.titles) {
      chatKeys[i++] = key;
      titles.push(title);
    }
    await this.snapshots.save({
      format: SEARCH_INDEX_FORMAT,
      version: SEARCH_INDEX_VERSION,
      savedAt,
      index: snapshot,
      chatKeys,
      titles,
    });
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
    systemClock.after(0, () => {
      void this.store
        .idle()
        .then(() => this.built)
        .then(() => this.flush());
    });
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
    if (this.titles.get(chatKey) !== chat.title || !this.ids.has(titleDoc(chatKey))) {
      this.putTitle(chatKey, chat.title, this.newestMessageAt(chat));
    }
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
    const at = item.createdAt.getTime();
    this.put(messageDoc(key), text, { chatKey, messageKey: key, at });
    // A conversation's title hit sorts by its newest message.
    const title = this.ids.get(titleDoc(chatKey));
    if (title !== undefined && this.terms.timeOf(title) < at) this.terms.setAt(title, at);
  }

  private putTitle(chatKey: number, title: string, at: number): void {
    const old = this.ids.get(titleDoc(chatKey));
    // The title's time is its conversation's newest message: kept if known better already.
    const time = old === undefined ? at : Math.max(at, this.terms.timeOf(old));
    this.put(titleDoc(chatKey), title, { chatKey, messageKey: undefined, at: time });
    this.titles.set(chatKey, title);
  }

  private put(id: string, text: string, info: DocInfo): void {
    const old = this.ids.get(id);
    if (old !== undefined) {
      this.terms.remove(old);
      const was = this.terms.chatKeyOf(old);
      if (was !== info.chatKey) this.chatDocs.get(was)?.delete(id);
    }
    // Folding and splitting are done here, so that text and queries are handled alike in every script.
    const n = this.terms.add(textTerms(text), {
      chatKey: info.chatKey,
      messageKey: info.messageKey ?? -1,
      at: info.at,
    });
    this.ids.set(id, n);
    let docs = this.chatDocs.get(info.chatKey);
    if (!docs) {
      docs = new Set();
      this.chatDocs.set(info.chatKey, docs);
    }
    docs.add(id);
    this.scheduleSave();
  }

  private discard(id: string): void {
    const n = this.ids.get(id);
    if (n === undefined) return;
    const chatKey = this.terms.chatKeyOf(n);
    const messageKey = this.terms.messageKeyOf(n);
    this.terms.remove(n);
    this.ids.delete(id);
    this.chatDocs.get(chatKey)?.delete(id);
    if (messageKey >= 0 && this.messageChat.get(messageKey) === chatKey) this.messageChat.delete(messageKey);
    if (messageKey < 0) this.titles.delete(chatKey);
    this.scheduleSave();
  }

  private removeChat(chatKey: number): void {
    const docs = this.chatDocs.get(chatKey);
    if (!docs) return;
    for (const id of [...docs]) this.discard(id);
    this.chatDocs.delete(chatKey);
    this.titles.delete(chatKey);
  }
}
