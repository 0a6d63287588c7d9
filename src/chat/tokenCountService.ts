// Both ends of the token counter that runs beside the screen: the worker's side builds the rank data and
// encodes, the screen's side asks and waits. Without a worker (or when it fails) the screen's thread counts.

export type TokenCountRequest = { kind: "count"; id: number; text: string };

export type TokenCountReply =
  | { kind: "ready" }
  | { kind: "failed"; error: string }
  | { kind: "count"; id: number; count: number }
  | { kind: "count"; id: number; error: string };

/** A worker, its global scope, or one end of a message channel. */
export interface MessagePortLike<In, Out> {
  onmessage: ((event: { data: In }) => void) | null;
  postMessage(message: Out): void;
}

export interface WorkerLike extends MessagePortLike<TokenCountReply, TokenCountRequest> {
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/**
 * The worker's side: loads the encoder at once and answers every request with the count, or with the
 * reason it could not encode that text. A failed load is reported once; requests then get its reason.
 */
export function serveTokenCounts(
  port: MessagePortLike<TokenCountRequest, TokenCountReply>,
  load: () => Promise<(text: string) => number>,
): void {
  const loaded = load();
  loaded.then(
    () => port.postMessage({ kind: "ready" }),
    (error: unknown) => port.postMessage({ kind: "failed", error: String(error) }),
  );
  port.onmessage = ({ data }) => {
    if (data?.kind !== "count") return;
    loaded.then(
      (count) => {
        try {
          port.postMessage({ kind: "count", id: data.id, count: count(data.text) });
        } catch (error) {
          port.postMessage({ kind: "count", id: data.id, error: String(error) });
        }
      },
      (error: unknown) => port.postMessage({ kind: "count", id: data.id, error: String(error) }),
    );
  };
}

/** What the screen's thread does itself when there is no worker to ask. */
export interface InThreadCounter {
  /** Loads the rank data here: true once it is there, false when it cannot be loaded. */
  ready(): Promise<boolean>;
  /** The exact count once loaded, else (or when encoding fails) the estimate. */
  count(text: string): number;
  /** The count given when the worker could not encode a text, as the thread's own count gives it then. */
  fallback(text: string, error: string): number;
}

/** The screen's side: starts the worker on first use, matches answers to questions, falls back when it fails. */
export class TokenCountClient {
  private worker: WorkerLike | null = null;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { text: string; resolve(count: number): void }>();
  private started: Promise<boolean> | null = null;
  private settleStarted: ((ready: boolean) => void) | null = null;

  constructor(
    private readonly makeWorker: (() => WorkerLike) | null,
    private readonly inThread: InThreadCounter,
  ) {}

  /** Starts the worker (and its load of the rank data) unless it runs already. */
  start(): void {
    if (this.worker || this.failed) return;
    if (!this.makeWorker) {
      this.fallBack();
      return;
    }
    this.started = new Promise((resolve) => {
      this.settleStarted = resolve;
    });
    try {
      this.worker = this.makeWorker();
    } catch {
      this.fallBack();
      return;
    }
    this.worker.onmessage = ({ data }) => this.onReply(data);
    this.worker.onerror = () => this.fallBack();
  }

  /** Settles once counts are exact (true), or once the rank data could not be loaded (false). */
  ready(): Promise<boolean> {
    this.start();
    if (this.failed || !this.started) return this.inThread.ready();
    return this.started;
  }

  /** The exact count of the text, once the rank data is there; the estimate if it cannot be loaded. */
  count(text: string): Promise<number> {
    this.start();
    if (this.failed || !this.worker) return this.countInThread(text);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { text, resolve });
      this.worker?.postMessage({ kind: "count", id, text });
    });
  }

  private async countInThread(text: string): Promise<number> {
    await this.inThread.ready();
    return this.inThread.count(text);
  }

  private onReply(reply: TokenCountReply): void {
    if (reply.kind === "ready") {
      this.settleStarted?.(true);
      return;
    }
    if (reply.kind === "failed") {
      this.fallBack();
      return;
    }
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    waiting.resolve("count" in reply ? reply.count : this.inThread.fallback(waiting.text, reply.error));
  }

  // Counting goes on in this thread, which loads the rank data itself (and tries again after a failed load).
  private fallBack(): void {
    if (this.failed) return;
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    const settle = this.settleStarted;
    this.settleStarted = null;
    if (settle) void this.inThread.ready().then(settle);
    for (const { text, resolve } of this.waiting.values()) void this.countInThread(text).then(resolve);
    this.waiting.clear();
  }
}
