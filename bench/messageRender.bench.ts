// Streaming cost of the message renderer in Chromium (CPU 4×): main-thread time per chunk near the end of a
// 20k-token answer against a 1k-token answer (target ≤ 1.2), and the memoised renderer against re-rendering
// the whole message per chunk with the same libraries (target ≥ 10 at 20k tokens). The answers are recorded
// from the emulator's stream first and replayed into the page one chunk per frame.
import type { CDPSession, Page } from "playwright";
import { startMessageHarness } from "../e2e/testing/messageTextHarness.testkit.ts";
import { startEmulator } from "../emulator/server.ts";
import { countGptTokens, loadTokenizer } from "../src/chat/calculateGptTokens.ts";
import { atLeast, atMost, reportResults } from "./benchResult.ts";
import { CPU_THROTTLE, launchChromium, throttledPage } from "./browserKit.ts";
import { answerOf, record } from "./renderAnswers.ts";

/** Chunks measured at the end of each answer, where a chunk costs the most if cost grows with length. */
const TAIL_CHUNKS = 150;
/** Fewer chunks and rounds for the whole re-render: each of its chunks costs a full parse of the answer. */
const WHOLE_TAIL_CHUNKS = 6;
const WHOLE_ROUNDS = 3;
/** The two memoised sizes alternate, so that a busy machine slows both alike. */
const ROUNDS = 7;

interface Harness {
  show(text: string): void;
  settle(): Promise<void>;
  rest(): Promise<void>;
  frame(): Promise<void>;
  loadRenderer(): Promise<unknown>;
  renderWhole(text: string): void;
}

interface MainThread {
  /** All main-thread tasks: script, style, layout, paint, garbage collection. */
  task: number;
  script: number;
}

async function mainThreadSeconds(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value("TaskDuration"), script: value("ScriptDuration") };
}

/**
 * Main-thread ms per chunk over the last `tail` chunks, the earlier ones drawn beforehand. The page keeps
 * the end of the message in view, as the chat view does while an answer streams in.
 */
async function perChunk(
  page: Page,
  cdp: CDPSession,
  chunks: string[],
  tail: number,
  mode: "memoised" | "whole",
): Promise<MainThread> {
  const prefix = chunks.slice(0, -tail).join("");
  await page.evaluate(
    async ({ prefix, mode }) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      h.show("");
      h.renderWhole("");
      await h.settle();
      if (mode === "memoised") h.show(prefix);
      else h.renderWhole(prefix);
      // The prefix's own one-off work (first layout, parts far from sight set aside) is not a chunk's. A long
      // prefix is read over frames and grows below the place scrolled to, so the end is scrolled to until it
      // stays put: what is drawn near the end belongs to the prefix too.
      for (let i = 0; i < 10; i++) {
        const end = document.documentElement.scrollHeight - window.innerHeight;
        window.scrollTo(0, end);
        await h.rest();
        if (Math.abs(window.scrollY - (document.documentElement.scrollHeight - window.innerHeight)) < 1)
          break;
      }
    },
    { prefix, mode },
  );
  const before = await mainThreadSeconds(cdp);
  await page.evaluate(
    async ({ prefix, rest, mode }) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      let text = prefix;
      for (const chunk of rest) {
        text += chunk;
        if (mode === "memoised") h.show(text);
        else h.renderWhole(text);
        window.scrollTo(0, document.documentElement.scrollHeight);
        await h.frame();
      }
      await h.settle();
    },
    { prefix, rest: chunks.slice(-tail), mode },
  );
  const after = await mainThreadSeconds(cdp);
  return {
    task: ((after.task - before.task) * 1000) / tail,
    script: ((after.script - before.script) * 1000) / tail,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await loadTokenizer();
const emulator = await startEmulator({ port: 0 });
const harness = await startMessageHarness();
const browser = await launchChromium();
try {
  const small = await record(emulator.url, await answerOf(1000));
  const large = await record(emulator.url, await answerOf(20000));
  console.log(
    `  answers: ${await countGptTokens(small.join(""))} tokens in ${small.length} chunks, ` +
      `${await countGptTokens(large.join(""))} tokens in ${large.length} chunks`,
  );
  const page = await throttledPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(harness.url);
  await page.waitForFunction(() => "messageHarness" in globalThis);
  await page.evaluate(() =>
    (globalThis as unknown as { messageHarness: Harness }).messageHarness.loadRenderer(),
  );
  // A warm-up pass, so that both sizes meet compiled code and loaded grammars.
  await perChunk(page, cdp, small, 40, "memoised");

  const small1k: MainThread[] = [];
  const large20k: MainThread[] = [];
  const whole20k: MainThread[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small1k.push(await perChunk(page, cdp, small, TAIL_CHUNKS, "memoised"));
    large20k.push(await perChunk(page, cdp, large, TAIL_CHUNKS, "memoised"));
    if (round < WHOLE_ROUNDS) whole20k.push(await perChunk(page, cdp, large, WHOLE_TAIL_CHUNKS, "whole"));
  }
  const s = median(small1k.map((m) => m.task));
  const l = median(large20k.map((m) => m.task));
  const w = median(whole20k.map((m) => m.task));
  const ms = (runs: MainThread[]) =>
    `${median(runs.map((m) => m.task)).toFixed(2)} ms (script ${median(runs.map((m) => m.script)).toFixed(2)} ms)`;
  console.log(
    `  main thread per chunk, CPU ${CPU_THROTTLE}×, median of ${ROUNDS} rounds (${WHOLE_ROUNDS} whole):`,
  );
  console.log(`    1k tokens, memoised           ${ms(small1k)}`);
  console.log(`    20k tokens, memoised          ${ms(large20k)}`);
  console.log(`    20k tokens, whole re-render   ${ms(whole20k)}`);
  reportResults([
    atMost("renderer, per chunk at 20k / 1k tokens", l / s, 1.2),
    atLeast("renderer, whole re-render / memoised per chunk at 20k tokens", w / l, 10),
  ]);
} finally {
  await browser.close();
  await harness.close();
  await emulator.close();
}
