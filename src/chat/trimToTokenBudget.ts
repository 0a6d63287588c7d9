// Trims a request history to the model's context budget, keeping the newest messages.
import { debugLog } from "../util/debugLog.ts";
import { calculateGptTokens } from "./calculateGptTokens.ts";

/** The parts of a request message that cost tokens. */
export interface TokenCountedMessage {
  readonly content: ReadonlyArray<{
    readonly text?: string | null;
    readonly imageUrl?: Readonly<Record<string, string>> | null;
  }>;
}

const BUDGETS: Readonly<Record<string, number>> = { "gpt-4o-mini": 16385, "gpt-4o": 128000 };
const DEFAULT_BUDGET = 16385;
export const TOKEN_MARGIN = 100;
export const IMAGE_TOKENS = 130;

export function contextBudget(model: string): number {
  return Object.hasOwn(BUDGETS, model) ? BUDGETS[model] : DEFAULT_BUDGET;
}

export function messageTokens(message: TokenCountedMessage): number {
  let count = 0;
  for (const item of message.content) {
    if (typeof item.text === "string") count += calculateGptTokens(item.text);
    const reference = item.imageUrl?.url;
    if (typeof reference === "string" && reference !== "") count += IMAGE_TOKENS;
  }
  return count;
}

/**
 * Walks from the newest message back and cuts at the first one that would pass the budget less the
 * margin: everything older goes with it, so the conversation the model sees has no holes.
 * Counts are cached in `tokenCounts` so each message is encoded at most once.
 * Returns false, leaving the history as it is, when the newest message alone passes the budget: there is
 * nothing to send, and the older messages are still wanted once a shorter question comes.
 */
export function cleanAiMessages<M extends TokenCountedMessage>(
  history: M[],
  tokenCounts: Map<M, number>,
  model: string,
): boolean {
  const limit = contextBudget(model) - TOKEN_MARGIN;
  let total = 0;
  let keepFrom = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    const message = history[i];
    let count = tokenCounts.get(message);
    if (count === undefined) {
      count = messageTokens(message);
      tokenCounts.set(message, count);
    }
    if (limit < total + count) {
      if (i === history.length - 1) {
        debugLog(`cleanAiMessages, the newest message alone has ${count} tokens`);
        return false;
      }
      keepFrom = i + 1;
      break;
    }
    total += count;
  }
  if (keepFrom > 0) history.splice(0, keepFrom);
  debugLog(`cleanAiMessages, total token: ${total}`);
  return true;
}
