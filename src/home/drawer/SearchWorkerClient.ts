// The screen's side of the search worker: starts it, asks it, and turns its hits back into the
// conversations held here. Without workers (or when the worker fails) the index runs in this thread.

import { ChatItem } from "../../store/ChatItem.ts";
import type { SearchHit } from "../../store/ChatSearchIndex.ts";
import { getBox } from "../../store/initBoxStore.ts";
import { CHATS_BOX } from "../../store/recordIds.ts";
import { debugLog } from "../../util/debugLog.ts";
import type { WorkerReply, WorkerRequest } from "./searchWorkerProtocol.ts";

// Loaded only when the worker cannot be used: the index library stays out of the first page.
const inPage = () => import("../../store/chatSearch.ts");

interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

class SearchWorkerClient {
  private worker: WorkerLike | null = null;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { query: string; resolve(hits: SearchHit[]): void }>();

  constructor(private readonly makeWorker: (() => WorkerLike) | null) {}

  start(): void {
    if (this.worker || this.failed) return;
    if (!this.makeWorker) {
      this.fallBack("no workers here");
      return;
    }
    try {
      this.worker = this.makeWorker();
    } catch (error) {
      this.fallBack(String(error));
      return;
    }
    this.worker.onmessage = (event) => this.onReply(event.data);
    this.worker.onerror = () => this.fallBack("the worker stopped");
    this.worker.postMessage({ kind: "start" });
  }

  /** Asks the worker to store its index now (the page is going away); nothing without a worker. */
  saveNow(): void {
    this.worker?.postMessage({ kind: "save" });
  }

  search(query: string): Promise<SearchHit[]> {
    this.start();
    if (this.failed || !this.worker) return inPage().then((m) => m.getChatSearchIndex().search(query));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { query, resolve });
      this.worker?.postMessage({ kind: "search", id, query });
    });
  }

  private onReply(reply: WorkerReply): void {
    if (reply.kind === "failed") {
      this.fallBack(reply.error);
      return;
    }
    if (reply.kind !== "hits") return;
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.error) debugLog(`The search worker could not search: ${reply.error}`);
    const chats = getBox(CHATS_BOX);
    const hits: SearchHit[] = [];
    for (const h of reply.hits) {
      // A conversation deleted here since the worker heard of it is left out.
      const chat = chats.get(h.chatKey);
      if (!(chat instanceof ChatItem)) continue;
      hits.push({ ...h, chat, title: chat.title, at: new Date(h.at) });
    }
    waiting.resolve(hits);
  }

  // The index then runs here, in slices; searches waiting on the worker are asked again.
  private fallBack(reason: string): void {
    if (this.failed) return;
    debugLog(`Search runs without its worker: ${reason}`);
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    void inPage()
      .then((m) => m.startChatSearch())
      .catch(() => {});
    for (const { query, resolve } of this.waiting.values()) {
      inPage()
        .then((m) => m.getChatSearchIndex().search(query))
        .then(resolve, () => resolve([]));
    }
    this.waiting.clear();
  }
}

/** The app's one client, over the worker that Vite builds from searchWorker.ts. */
export const searchWorkerClient = new SearchWorkerClient(
  typeof Worker === "function"
    ? () =>
        new Worker(new URL("./searchWorker.ts", import.meta.url), {
          type: "module",
          name: "search",
        }) as unknown as WorkerLike
    : null,
);
