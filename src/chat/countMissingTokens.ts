// Counts for a request history before it is trimmed, taken from the counter rather than on this thread.
import { countGptTokens } from "./calculateGptTokens.ts";
import type { TokenCountedMessage } from "./trimToTokenBudget.ts";
import { IMAGE_TOKENS } from "./trimToTokenBudget.ts";

/**
 * Puts the count of every history message that has none yet into `tokenCounts`, waiting for the counter
 * (exact unless the rank data cannot be loaded), so that `cleanAiMessages` need not count on this thread.
 */
export async function countMissingTokens<M extends TokenCountedMessage>(
  history: readonly M[],
  tokenCounts: Map<M, number>,
  count: (text: string) => Promise<number> = countGptTokens,
): Promise<void> {
  const missing = history.filter((message) => !tokenCounts.has(message));
  const counts = await Promise.all(
    missing.map(async (message) => {
      let total = 0;
      for (const item of message.content) {
        if (typeof item.text === "string") total += await count(item.text);
        const reference = item.imageUrl?.url;
        if (typeof reference === "string" && reference !== "") total += IMAGE_TOKENS;
      }
      return total;
    }),
  );
  missing.forEach((message, i) => {
    if (!tokenCounts.has(message)) tokenCounts.set(message, counts[i]);
  });
}
