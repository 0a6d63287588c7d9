// Runs in the page (bundled by search.bench.ts): fills a conversation store of a given size, then times
// the search index (first build, a query, one new message) and an import, on the app's own code.
import { browserIdbFactory } from "../src/platform/idb.ts";
import { BoxStore } from "../src/store/BoxStore.ts";
import { ChatItem } from "../src/store/ChatItem.ts";
import { ChatSearchIndex } from "../src/store/ChatSearchIndex.ts";
import { storeMessage } from "../src/store/chatStore.ts";
import { ai, user } from "../src/store/chatUsers.ts";
import type { TransferConversation } from "../src/store/conversationTransfer.ts";
import {
  applyImport,
  exportFileText,
  parseTransferFile,
  planImport,
} from "../src/store/conversationTransfer.ts";
import { setBoxStore } from "../src/store/initBoxStore.ts";
import { MessageItem } from "../src/store/MessageItem.ts";
import { MessageRole } from "../src/store/MessageRole.ts";
import { encodeMessageJson } from "../src/store/messageJson.ts";
import { openConversationBoxes } from "../src/store/openConversationBoxes.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../src/store/recordIds.ts";
import type { TextMessage } from "../src/store/textMessage.ts";

const PER_CHAT = 20;
/** Planted in this many messages whatever the size, so that the query's hits do not grow with it. */
const RARE_HITS = 10;
export const RARE_WORD = "xylophone";

async function openStore(name: string): Promise<BoxStore> {
  const store = await BoxStore.open(browserIdbFactory(), { databaseName: name });
  await openConversationBoxes(store);
  setBoxStore(store);
  return store;
}

// A vocabulary of a few thousand words, as conversations have.
let seed = 1;
function random(): number {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
}
const VOCABULARY = Array.from({ length: 4000 }, (_, i) => `w${(i * 7919).toString(36)}`);
function sentence(words: number): string {
  return Array.from({ length: words }, () => VOCABULARY[Math.floor(random() ** 2 * VOCABULARY.length)]).join(
    " ",
  );
}

function message(id: string, isUser: boolean, text: string, at: number): TextMessage {
  return {
    author: { ...(isUser ? user : ai) },
    createdAt: at,
    id,
    metadata: { liked_message: false, message_item: null, token_count: 60 },
    type: "text",
    text,
  };
}

function conversations(messages: number, prefix: string): TransferConversation[] {
  seed = 1;
  const chats = Math.ceil(messages / PER_CHAT);
  const every = Math.floor(messages / RARE_HITS);
  const start = Date.now() - messages * 1000;
  const out: TransferConversation[] = [];
  for (let c = 0; c < chats; c++) {
    const list = [];
    for (let i = 0; i < PER_CHAT && c * PER_CHAT + i < messages; i++) {
      const n = c * PER_CHAT + i;
      const text = `${sentence(40)}${n % every === every - 1 ? ` ${RARE_WORD}` : ""}`;
      const at = start + n * 1000;
      list.push({
        role: i % 2 === 0 ? ("user" as const) : ("ai" as const),
        storedAt: at,
        message: message(`${prefix}${n}`, i % 2 === 0, text, at),
      });
    }
    out.push({ id: list[0].message.id, title: `Conversation ${c}`, messages: list });
  }
  return out;
}

const stores = new Map<string, BoxStore>();
const indexes = new Map<string, ChatSearchIndex>();

/** A database `name` holding `messages` messages, written in batches as the app writes them. */
async function fill(name: string, messages: number): Promise<void> {
  const store = await openStore(name);
  const all = conversations(messages, `${name}-`);
  for (let i = 0; i < all.length; i += 250) {
    for (const c of all.slice(i, i + 250)) {
      const chat = new ChatItem(c.title, store.linkList<MessageItem>(MESSAGES_BOX));
      for (const m of c.messages) {
        const item = new MessageItem(encodeMessageJson(m.message), MessageRole[m.role], new Date(m.storedAt));
        void store.box(MESSAGES_BOX).add(item);
        chat.messages.add(item);
      }
      void store.box(CHATS_BOX).add(chat);
    }
    await store.idle();
  }
  await store.close();
}

/** Runs `work`, giving the longest main-thread task seen meanwhile and how many took over 50 ms. */
async function watchTasks<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; longestTaskMs: number; tasksOver50: number }> {
  // Out of the task that opened the store, whose reading is not the work measured.
  await new Promise((done) => setTimeout(done, 100));
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  await new Promise((done) => setTimeout(done, 200));
  const seen = tasks.length;
  // A probe task of 80 ms shows that long tasks are being reported here at all.
  await new Promise<void>((done) =>
    setTimeout(() => {
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // busy on purpose
      }
      done();
    }, 0),
  );
  await new Promise((done) => setTimeout(done, 200));
  observer.disconnect();
  if (tasks.length === seen) throw new Error("Long tasks are not reported in this page.");
  const during = tasks.slice(0, seen);
  return {
    result,
    ms,
    longestTaskMs: Math.max(0, ...during),
    tasksOver50: during.filter((t) => t > 50).length,
  };
}

interface Built {
  ms: number;
  longestTaskMs: number;
  tasksOver50: number;
  size: number;
}

/** Builds the index of database `name` from scratch in this page (kept for the other measurements). */
async function build(name: string): Promise<Built> {
  const store = await openStore(name);
  stores.set(name, store);
  const index = new ChatSearchIndex(store);
  indexes.set(name, index);
  const { ms, longestTaskMs, tasksOver50 } = await watchTasks(() => index.start());
  return { ms, longestTaskMs, tasksOver50, size: index.size };
}

/** Builds the index of database `name` in the app's search worker (its source given), as the app does. */
async function buildInWorker(name: string, source: string): Promise<Built> {
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  const worker = new Worker(url);
  const { ms, longestTaskMs, tasksOver50 } = await watchTasks(
    () =>
      new Promise<void>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ kind: string; error?: string }>) => {
          if (event.data.kind === "built") resolve();
          if (event.data.kind === "failed") reject(new Error(event.data.error));
        };
        worker.onerror = (event) => reject(new Error(String(event.message)));
        worker.postMessage({ kind: "start", databaseName: name });
      }),
  );
  worker.terminate();
  URL.revokeObjectURL(url);
  return { ms, longestTaskMs, tasksOver50, size: -1 };
}

/** The most frequent word of the vocabulary: in about half of all messages, at any size. */
export const COMMON_WORD = VOCABULARY[0]!;

interface WorkerRun {
  /** From the start request to the first answer of the common word's query. */
  firstAnswerMs: number;
  /** Median milliseconds of the common word's query, asked of the worker. */
  queryMs: number;
  hits: number;
}

function talk(worker: Worker) {
  let next = 1;
  const waiting = new Map<
    number | string,
    (data: { kind: string; hits?: unknown[]; error?: string }) => void
  >();
  worker.onmessage = (
    event: MessageEvent<{ kind: string; id?: number; hits?: unknown[]; error?: string }>,
  ) => {
    const d = event.data;
    // A worker that does not know the save request answers it as a search without an id.
    const key = d.kind === "hits" ? (d.id ?? "saved") : d.kind;
    const done = waiting.get(key);
    if (done) {
      waiting.delete(key);
      done(d);
    }
    if (d.kind === "failed") for (const w of waiting.values()) w(d);
  };
  const ask = (message: object, key: number | string) =>
    new Promise<{ kind: string; hits?: unknown[]; error?: string }>((resolve) => {
      waiting.set(key, resolve);
      worker.postMessage(message);
    });
  return {
    start: (databaseName: string) => ask({ kind: "start", databaseName }, "built"),
    save: () => ask({ kind: "save" }, "saved"),
    search: async (query: string) => {
      const id = next++;
      const reply = await ask({ kind: "search", id, query }, id);
      if (reply.error) throw new Error(reply.error);
      return reply.hits?.length ?? 0;
    },
  };
}

/**
 * The app's search worker over database `name` started once (its index built and stored), then started
 * again as after a restart of the app: how long the first answer takes, then the common word's query.
 */
async function restartWorker(name: string, source: string, reps: number): Promise<WorkerRun> {
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  try {
    const first = new Worker(url);
    const a = talk(first);
    await a.start(name);
    await a.save();
    first.terminate();
    const again = new Worker(url);
    try {
      const b = talk(again);
      const started = performance.now();
      void b.start(name);
      let hits = await b.search(COMMON_WORD);
      const firstAnswerMs = performance.now() - started;
      const times: number[] = [];
      for (let i = 0; i < reps; i++) {
        const t = performance.now();
        hits = await b.search(COMMON_WORD);
        times.push(performance.now() - t);
      }
      times.sort((x, y) => x - y);
      return { firstAnswerMs, queryMs: times[Math.floor(times.length / 2)]!, hits };
    } finally {
      again.terminate();
    }
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Median milliseconds of the rare word's query. */
async function query(name: string, reps: number): Promise<{ ms: number; hits: number }> {
  const index = indexes.get(name)!;
  const times: number[] = [];
  let hits = 0;
  for (let i = 0; i < reps; i++) {
    const started = performance.now();
    hits = (await index.search(RARE_WORD)).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], hits };
}

/** Median milliseconds from storing one new message to its being found in the index. */
async function addOne(name: string, reps: number): Promise<number> {
  const store = stores.get(name)!;
  setBoxStore(store);
  const index = indexes.get(name)!;
  const chat = store.box(CHATS_BOX).values.find((c): c is ChatItem => c instanceof ChatItem)!;
  await chat.messages.load();
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const started = performance.now();
    storeMessage(
      chat,
      message(`new-${name}-${i}`, true, `${sentence(40)} fresh${i}`, Date.now()),
      MessageRole.user,
    );
    await index.idle();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Milliseconds to import `messages` messages (check, plan, write) into the empty database `name`. */
async function importInto(name: string, messages: number): Promise<number> {
  const store = await openStore(name);
  const text = exportFileText(conversations(messages, `${name}-`), new Date());
  const started = performance.now();
  const plan = await planImport(store, parseTransferFile(text));
  await applyImport(store, plan);
  const ms = performance.now() - started;
  await store.close();
  return ms;
}

async function drop(name: string): Promise<void> {
  indexes.get(name)?.stop();
  indexes.delete(name);
  await stores.get(name)?.close();
  stores.delete(name);
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = done;
  });
}

Object.assign(globalThis, {
  quilloSearch: { fill, build, buildInWorker, restartWorker, query, addOne, importInto, drop },
});
