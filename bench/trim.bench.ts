// History trimming: a long reopened conversation with cached counts against a short one counted fresh.
import { performance } from "node:perf_hooks";
import { loadTokenizer } from "../src/chat/calculateGptTokens.ts";
import type { TokenCountedMessage } from "../src/chat/trimToTokenBudget.ts";
import { cleanAiMessages, messageTokens } from "../src/chat/trimToTokenBudget.ts";
import { atMost, reportResults } from "./benchResult.ts";

await loadTokenizer();

const sentence = "Could you explain how the history is trimmed before a request, with an example? ";
function message(i: number): TokenCountedMessage {
  return { content: [{ text: `${i}: ${sentence.repeat(1 + (i % 4))}` }] };
}

function perCall(runs: number, once: () => void): number {
  for (let i = 0; i < Math.min(runs, 50); i++) once();
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) once();
    best = Math.min(best, (performance.now() - started) / runs);
  }
  return best;
}

const long = Array.from({ length: 1000 }, (_, i) => message(i));
const longCounts = new Map(long.map((m) => [m, messageTokens(m)]));
const short = Array.from({ length: 10 }, (_, i) => message(i));

// 1,000 messages whose counts came from the store: no encoding, only the walk.
const cachedLong = perCall(2000, () => cleanAiMessages([...long], longCounts, "gpt-4o"));
// 10 messages of a conversation whose counts are not known yet: each is encoded once.
const freshShort = perCall(2000, () => cleanAiMessages([...short], new Map(), "gpt-4o"));
// For reference: the same 10 messages with cached counts.
const cachedShort = perCall(20000, () => {
  const counts = new Map(short.map((m) => [m, longCounts.get(long[short.indexOf(m)]) ?? 0]));
  cleanAiMessages([...short], counts, "gpt-4o");
});

const ratio = cachedLong / freshShort;
console.log(`10 messages, counted fresh (baseline): ${(freshShort * 1000).toFixed(1)} µs`);
console.log(
  `1,000 messages, cached counts:         ${(cachedLong * 1000).toFixed(1)} µs   ${ratio.toFixed(2)} × baseline`,
);
console.log(
  `10 messages, cached counts:            ${(cachedShort * 1000).toFixed(1)} µs   ${(cachedShort / freshShort).toFixed(2)} × baseline`,
);
reportResults([atMost("trimming 1,000 messages with cached counts / 10 counted fresh", ratio, 1.2)]);
