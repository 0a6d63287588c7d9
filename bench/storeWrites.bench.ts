// Store writes in Chromium (CPU throttled 4 ×): 20,000 message records queued together against the same
// records written one transaction each (target: at least 20 × faster). Also prints, without a target, how
// many bytes appending one message rewrites in conversations of growing length.
import { IDBFactory } from "fake-indexeddb";
import { BoxStore } from "../src/store/BoxStore.ts";
import { createChatItem, storeMessage } from "../src/store/chatStore.ts";
import { user } from "../src/store/chatUsers.ts";
import { MessageRole } from "../src/store/MessageRole.ts";
import { openTestStore } from "../src/store/testing/openTestStore.ts";
import type { BenchResult } from "./benchResult.ts";
import { atLeast, reportResults } from "./benchResult.ts";
import { inPage, openPhone, openStorePage, serveApp, throttleCpu } from "./chromium.testkit.ts";

const RECORDS = Number(process.env.BENCH_RECORDS ?? 20_000);
const CPU = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** Bytes encoded when one message is appended to a conversation of `length` messages. */
async function bytesPerAppend(length: number): Promise<{ message: number; conversation: number }> {
  const store = await openTestStore({ factory: new IDBFactory() });
  const chat = createChatItem("long");
  const message = (i: number) => ({
    author: { ...user },
    createdAt: i,
    id: `m${i}`,
    metadata: { liked_message: false, message_item: null, token_count: 3 },
    type: "text" as const,
    text: `message ${i}`,
  });
  for (let i = 0; i < length; i++) storeMessage(chat, message(i), MessageRole.user);
  await store.idle();
  const sizes: number[] = [];
  const encode = BoxStore.prototype.encode;
  store.encode = function (value: unknown) {
    const bytes = encode.call(this, value);
    sizes.push(bytes.length);
    return bytes;
  };
  storeMessage(chat, message(length), MessageRole.user);
  await store.idle();
  await store.close();
  return { message: sizes[0], conversation: sizes[1] };
}

const results: BenchResult[] = [];
const app = await serveApp();
const phone = await openPhone();
try {
  const page = await openStorePage(phone.context, app.url);
  await throttleCpu(page, CPU);
  // A short warm-up, then the two ways side by side.
  await inPage(page, "timeWrites", 500, true);
  await inPage(page, "timeWrites", 500, false);
  // Three rounds side by side, the median ratio reported: one commit's cost in the browser's storage
  // backend swings with the machine's load, and a single round is at its mercy.
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const together = await inPage(page, "timeWrites", RECORDS, true);
    const oneEach = await inPage(page, "timeWrites", RECORDS, false);
    console.log(
      `${RECORDS} records, CPU ${CPU} ×, round ${round + 1}: queued together ${together.toFixed(0)} ms, one transaction each ${oneEach.toFixed(0)} ms (${(oneEach / together).toFixed(1)} ×)`,
    );
    ratios.push(oneEach / together);
  }
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  results.push(
    atLeast(
      `writing ${RECORDS} records, one transaction each ÷ queued together (median of ${ROUNDS})`,
      median,
      20,
    ),
  );
} finally {
  await phone.close();
  await app.close();
}

// The link list is a field of the conversation's record, so every appended message rewrites the
// whole record, 8 bytes per linked message; the message itself is written once.
for (const length of [20, 1000, 10_000]) {
  const { message, conversation } = await bytesPerAppend(length);
  console.log(
    `appending to a conversation of ${length} messages: message record ${message} B, conversation record rewritten ${conversation} B`,
  );
}

reportResults(results);
process.exit();
