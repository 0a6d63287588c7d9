// The chat controller's own cost per streamed chunk (no drawing): a 20,000-token answer against a 1,000-token one.
import { performance } from "node:perf_hooks";
import { OpenAIChatCompletionChoiceMessageContentItemModel as Item } from "../src/aiclient/core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIStreamChatCompletionChoiceDeltaModel } from "../src/aiclient/core/models/OpenAIStreamChatCompletionChoiceDeltaModel.ts";
import { OpenAIStreamChatCompletionChoiceModel } from "../src/aiclient/core/models/OpenAIStreamChatCompletionChoiceModel.ts";
import { OpenAIStreamChatCompletionModel } from "../src/aiclient/core/models/OpenAIStreamChatCompletionModel.ts";
import { ChatPageState } from "../src/chat/ChatPageState.ts";
import { defaultChatClient } from "../src/chat/ConversationController.ts";
import { lookupAppLocalizations } from "../src/l10n/lookupAppLocalizations.ts";
import { AiChatEventChannel } from "../src/model/AiChatEvent.ts";
import { testDevicePorts } from "../src/platform/testing/testDevicePorts.ts";
import { atMost, reportResults } from "./benchResult.ts";

const WORDS = ["The", " answer", " keeps", " going,", " one", " token", " at", " a", " time.", " Then"];

function chunk(id: string, text: string): OpenAIStreamChatCompletionModel {
  return new OpenAIStreamChatCompletionModel({
    id,
    created: new Date(0),
    choices: [
      new OpenAIStreamChatCompletionChoiceModel({
        index: 0,
        delta: new OpenAIStreamChatCompletionChoiceDeltaModel({ content: [Item.text(text)] }),
        finishReason: null,
      }),
    ],
    systemFingerprint: null,
  });
}

/** One answer's chunks, about one token each; none finishes, so nothing is stored while measuring. */
function answer(id: string, tokens: number): OpenAIStreamChatCompletionModel[] {
  return Array.from({ length: tokens }, (_, i) => chunk(id, WORDS[i % WORDS.length]));
}

const texts = lookupAppLocalizations("en");
const page = new ChatPageState({
  events: new AiChatEventChannel(),
  flags: { showRetry: true, setAiTyping() {}, showRetryButton() {} },
  ports: testDevicePorts(),
  texts: () => texts,
  showDialog() {},
  screens: {
    openTextToSpeech() {},
    openImageGenerator() {},
    takeSolvePhoto: async () => null,
    cropPhoto: async () => null,
  },
  client: defaultChatClient(),
});
// The conversation's chunk handler is private: the bench feeds it as the answer stream would.
const handler = page.conversation as unknown as { _onChunk(c: OpenAIStreamChatCompletionModel): void };

let serial = 0;
/** Best mean time per chunk, in µs, over several answers of `tokens` chunks. */
function perChunk(tokens: number, answers: number): number {
  const prepared = Array.from({ length: answers }, () => answer(`bench-${++serial}`, tokens));
  let best = Number.POSITIVE_INFINITY;
  for (const chunks of prepared) {
    page.shownMessages = [];
    const started = performance.now();
    for (const c of chunks) handler._onChunk(c);
    best = Math.min(best, ((performance.now() - started) * 1000) / tokens);
  }
  return best;
}

// Warm-up so both sizes run optimised code.
perChunk(20_000, 3);
perChunk(1_000, 20);
const short = Math.min(perChunk(1_000, 60), perChunk(1_000, 60));
const long = Math.min(perChunk(20_000, 6), perChunk(20_000, 6));
const ratio = long / short;
console.log(`1,000-token answer (baseline): ${short.toFixed(3)} µs per chunk`);
console.log(`20,000-token answer:           ${long.toFixed(3)} µs per chunk`);
reportResults([atMost("chat controller per streamed chunk, 20,000-token / 1,000-token answer", ratio, 1.2)]);
page.dispose();
