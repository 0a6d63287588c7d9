// A look into the renderer bench rather than a figure: streams the last chunks of the 1k- and 20k-token answers
// as messageRender.bench.ts does, under a trace, and prints the main thread's self time per kind of work for each.
// npx tsx bench/traceRender.ts
import type { CDPSession, Page } from "playwright";
import { startMessageHarness } from "../e2e/testing/messageTextHarness.testkit.ts";
import { startEmulator } from "../emulator/server.ts";
import { loadTokenizer } from "../src/chat/calculateGptTokens.ts";
import { launchChromium, throttledPage } from "./browserKit.ts";
import { answerOf, record } from "./renderAnswers.ts";
import { startTrace } from "./traceKit.ts";

/**
 * Only the casts inside page.evaluate tie this type to the object on the page's globalThis, so a
 * member that differs there fails at run time, not when compiling.
 */
interface Harness {
  show(text: string): void;
  settle(): Promise<void>;
  rest(): Promise<void>;
  frame(): Promise<void>;
  loadRenderer(): Promise<unknown>;
}

/**
 * Shows all but the last `tail` chunks untraced, then streams the rest under the trace: of 400
 * chunks with a tail of 150, 250 form the prefix. `tail` must be above zero, since it divides
 * every printed figure and slice(-0) would take the whole array.
 */
async function traced(page: Page, cdp: CDPSession, chunks: string[], tail: number): Promise<void> {
  const prefix = chunks.slice(0, -tail).join("");
  const nodes = await page.evaluate(async (prefix) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    // The same page serves every call, so the previous answer is cleared and settled first.
    h.show("");
    await h.settle();
    h.show(prefix);
    // The page height can change after a scroll, so this repeats until the view is within a pixel
    // of the bottom, ten times at most.
    for (let i = 0; i < 10; i++) {
      window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight);
      await h.rest();
      if (Math.abs(window.scrollY - (document.documentElement.scrollHeight - window.innerHeight)) < 1) break;
    }
    return document.querySelectorAll("*").length;
  }, prefix);
  // Started only now, so that rendering the prefix stays out of the events.
  const trace = await startTrace(cdp, [
    "toplevel",
    "devtools.timeline",
    "disabled-by-default-devtools.timeline",
    "v8",
    "blink",
  ]);
  await page.evaluate(
    async ({ prefix, rest }) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      let text = prefix;
      for (const chunk of rest) {
        text += chunk;
        // show takes the whole text so far, not the new chunk.
        h.show(text);
        window.scrollTo(0, document.documentElement.scrollHeight);
        await h.frame();
      }
      await h.settle();
    },
    { prefix, rest: chunks.slice(-tail) },
  );
  const { events } = await trace.end();
  const nodesAfter = await page.evaluate(() => document.querySelectorAll("*").length);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  // Parents must come before their children for the stack below: earlier start first and, at the
  // same start, the longer event first.
  const onMain = events
    .filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  // Self time is the duration less that of direct children, turned from µs into ms: 10,000 µs with
  // 4,000 µs of children adds 6 ms.
  const pop = () => {
    const top = stack.pop()!;
    self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
  };
  let tasks = 0;
  for (const e of onMain) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) pop();
    // Only the innermost open event is charged; its own parent was already charged for all of it,
    // so nothing is subtracted twice.
    if (stack.length > 0) stack[stack.length - 1].child += e.dur ?? 0;
    // A RunTask nested in another event is already within that event's time.
    if (e.name === "RunTask" && stack.length === 0) tasks += (e.dur ?? 0) / 1000;
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name, child: 0, dur: e.dur ?? 0 });
  }
  while (stack.length > 0) pop();
  console.log(
    `  ${chunks.length} chunks: elements ${nodes} → ${nodesAfter}, tasks ${(tasks / tail).toFixed(2)} ms per chunk`,
  );
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 22))
    console.log(`      ${(ms / tail).toFixed(3).padStart(7)} ms  ${name}`);
}

await loadTokenizer();
const emulator = await startEmulator({ port: 0 });
const harness = await startMessageHarness();
const browser = await launchChromium();
try {
  const small = await record(emulator.url, await answerOf(1000));
  const large = await record(emulator.url, await answerOf(20000));
  const page = await throttledPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(harness.url);
  await page.waitForFunction(() => "messageHarness" in globalThis);
  // Loaded before the first round, so that loading stays out of the traces.
  await page.evaluate(() =>
    (globalThis as unknown as { messageHarness: Harness }).messageHarness.loadRenderer(),
  );
  for (let round = 0; round < 2; round++) {
    await traced(page, cdp, small, 150);
    await traced(page, cdp, large, 150);
  }
} finally {
  await browser.close();
  await harness.close();
  await emulator.close();
}
