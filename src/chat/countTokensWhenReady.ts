// Token counts for the chat: the first count waits for the tokenizer's load, or takes the estimate if it failed.
import { calculateGptTokens, loadTokenizer } from "./calculateGptTokens.ts";

export async function countTokensWhenReady(text: string): Promise<number> {
  try {
    await loadTokenizer();
  } catch {
    // calculateGptTokens falls back to the word estimate while the encoder is missing.
  }
  return calculateGptTokens(text);
}
