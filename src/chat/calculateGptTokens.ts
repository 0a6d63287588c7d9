// Token counts on the cl100k_base encoding, with the word-based estimate used when encoding fails. Exact
// counts come from a worker (countGptTokens); this thread loads the rank data only where there is none.
import { debugLog } from "../util/debugLog.ts";
import type { TokenCountClient, WorkerLike } from "./tokenCountService.ts";

type Counter = (text: string) => number;

let counter: Counter | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the encoder and its rank data into this thread, a chunk of its own (about 460 KB gzipped). Calls
 * during a load share it; after a failure the next call tries again.
 */
export function loadTokenizer(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      const started = Date.now();
      const encoding = await import("gpt-tokenizer/encoding/cl100k_base");
      counter = (text) => encoding.countTokens(text);
      debugLog(`Tokenizer cl100k_base loaded in ${Date.now() - started} ms`);
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

async function loadedHere(): Promise<boolean> {
  if (counter) return true;
  try {
    await loadTokenizer();
    return true;
  } catch (error) {
    debugLog(`Tokenizer load failed: ${String(error)}`);
    return false;
  }
}

/** Whether this thread's own counts (calculateGptTokens) are exact now, without waiting. */
export function isTokenizerLoaded(): boolean {
  return counter !== null;
}

/** The estimate: parts between single spaces × 1.4, rounded half away from zero. */
export function estimateGptTokens(text: string): number {
  const parts = text.split(" ").length;
  // In tenths, so the rounding is exact: parts × 14 / 10.
  return Math.floor((parts * 14 + 5) / 10);
}

/** Counts with the rank data if it is loaded, else (or when encoding fails) gives the estimate. */
export function calculateGptTokens(text: string): number {
  try {
    if (!counter) throw new Error("tokenizer not loaded");
    return counter(text);
  } catch (error) {
    return estimateAfter(String(error), text);
  }
}

function estimateAfter(error: string, text: string): number {
  debugLog(`_calculateGptTokens, err: ${error}`);
  return estimateGptTokens(text);
}

const makeWorker =
  typeof Worker === "function"
    ? () =>
        new Worker(new URL("./tokenCountWorker.ts", import.meta.url), {
          type: "module",
          name: "tokens",
        }) as unknown as WorkerLike
    : null;

const inThread = {
  ready: loadedHere,
  count: calculateGptTokens,
  fallback: (text: string, error: string) => estimateAfter(error, text),
};

// The counter's own code is a small chunk of its own, fetched with the first count or at start-up's idle
// time; if it cannot be fetched, this thread counts (and the next call tries the chunk again).
let client: Promise<TokenCountClient | null> | null = null;

function tokenCounter(): Promise<TokenCountClient | null> {
  client ??= import("./tokenCountService.ts").then(
    ({ TokenCountClient }) => new TokenCountClient(makeWorker, inThread),
    (error: unknown) => {
      debugLog(`Token counter not loaded: ${String(error)}`);
      client = null;
      return null;
    },
  );
  return client;
}

/**
 * Starts the counter (the worker that builds the rank data, or this thread's load where there are no
 * workers) and settles once its counts are exact (true) or the rank data could not be loaded (false).
 * A count that must be exact awaits this first; after false, counts are the word estimate.
 */
export async function tokenizerReady(): Promise<boolean> {
  const counting = await tokenCounter();
  return counting ? counting.ready() : inThread.ready();
}

/** The exact count, from the counter once the rank data is there; the word estimate if it cannot be loaded. */
export async function countGptTokens(text: string): Promise<number> {
  const counting = await tokenCounter();
  if (counting) return counting.count(text);
  await inThread.ready();
  return calculateGptTokens(text);
}
