// Token counts on the cl100k_base encoding, with the word-based estimate used when encoding fails.
import { debugLog } from "../util/debugLog.ts";

type Counter = (text: string) => number;

let counter: Counter | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the encoder and its rank data, a chunk of its own (about 460 KB gzipped) that start-up fetches once
 * the first screen is usable. Calls during a load share it; after a failure the next call tries again.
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

/**
 * Settles once the rank data is there (true) or its load failed (false); starts the load if start-up has
 * not yet. A count that must be exact awaits this first; after false, counts are the word estimate.
 */
export async function tokenizerReady(): Promise<boolean> {
  if (counter) return true;
  try {
    await loadTokenizer();
    return true;
  } catch (error) {
    debugLog(`Tokenizer load failed: ${String(error)}`);
    return false;
  }
}

/** Whether counts are exact now, without waiting. */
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
    debugLog(`_calculateGptTokens, err: ${String(error)}`);
    return estimateGptTokens(text);
  }
}

/** `calculateGptTokens` after waiting for the rank data: exact unless the load failed. */
export async function countGptTokens(text: string): Promise<number> {
  await tokenizerReady();
  return calculateGptTokens(text);
}
