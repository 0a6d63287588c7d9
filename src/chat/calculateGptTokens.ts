// Token counts on the cl100k_base encoding, with the word-based estimate used when encoding fails.
import { debugLog } from "../util/debugLog.ts";

type Counter = (text: string) => number;

let counter: Counter | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the encoder and its rank data (a separate chunk, so the first screen's bundle stays small).
 * Start-up awaits it once; later calls share the same load.
 */
export function loadTokenizer(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      const started = Date.now();
      const encoding = await import("gpt-tokenizer/encoding/cl100k_base");
      counter = (text) => encoding.countTokens(text);
      debugLog(`Tokenizer cl100k_base loaded in ${Date.now() - started} ms`);
    })();
    // A failed load leaves the estimate in place and lets a later call try again.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** The estimate: parts between single spaces × 1.4, rounded half away from zero. */
export function estimateGptTokens(text: string): number {
  const parts = text.split(" ").length;
  // In tenths, so the rounding is exact: parts × 14 / 10.
  return Math.floor((parts * 14 + 5) / 10);
}

export function calculateGptTokens(text: string): number {
  try {
    if (!counter) throw new Error("tokenizer not loaded");
    return counter(text);
  } catch (error) {
    debugLog(`_calculateGptTokens, err: ${String(error)}`);
    return estimateGptTokens(text);
  }
}
