// Answers streamed at full speed through the real chat screen (the built app, Chromium at the Pixel 7 screen, CPU
// throttled 4 ×): for each shape of answer (prose under headings without code, one long code block, one long
// table, many formulas, and a mix of them) at about 1k, 20k and 100k tokens, the longest main-thread task while
// it streams and the count of tasks over 50 ms (targets: longest < 50 ms, none over 50 ms), and for each shape at
// its largest size how long Stop takes from the press to the frame without the stop control (target < 100 ms).
// BENCH_SHAPES and BENCH_SIZES (comma lists) run some of the cases.
import type { Page } from "@playwright/test";
import { startEmulator } from "../emulator/server.ts";
import { appOrigins, loadEnv, runPorts } from "../server/env.ts";
import { countGptTokens, loadTokenizer } from "../src/chat/calculateGptTokens.ts";
import type { BenchResult } from "./benchResult.ts";
import { reportResults } from "./benchResult.ts";
import { buildApp, openPhone, serveApp, throttleCpu } from "./chromium.testkit.ts";

const CPU = 4;
const LONG_TASK_MS = 50;
const STOP_MS = 100;
/** A case whose stream has not ended by then is reported as missed. */
const CASE_TIMEOUT_MS = 10 * 60_000;

/** Builds an answer of about `tokens` tokens from a head and units repeated after it. */
type Shape = (tokens: number) => Promise<string>;

/** `head`, then `unit(i)` for i = 1, 2, … until the text holds about `tokens` tokens, then `foot`. */
async function repeated(tokens: number, unit: (i: number) => string, head = "", foot = ""): Promise<string> {
  // Units are alike, so the tokens of a few tell how many make the whole.
  const sample = Array.from({ length: 20 }, (_, i) => unit(i + 1)).join("");
  const perUnit = (await countGptTokens(sample)) / 20;
  const count = Math.max(1, Math.round((tokens - (await countGptTokens(head + foot))) / perUnit));
  const parts: string[] = [head];
  for (let i = 1; i <= count; i++) parts.push(unit(i));
  parts.push(foot);
  return parts.join("");
}

const SHAPES: Record<string, Shape> = {
  prose: (tokens) =>
    repeated(
      tokens,
      (i) =>
        `${i % 6 === 1 ? `## Section ${i}\n\n` : ""}Paragraph ${i} goes on in ordinary words about the matter at ` +
        `hand, the way a long answer explains one step after another, with a clause or two more so that it ` +
        `wraps over several lines on a phone, and a last remark that closes it.\n\n`,
    ),
  code: (tokens) =>
    repeated(
      tokens,
      // Short lines, as much code is: about 10,000 of them at 100k tokens.
      (i) => (i % 10 === 0 ? `    # part ${i / 10}\n` : `    total += step(${i})\n`),
      "Here is the program:\n\n```python\ndef run(values, offset):\n",
      "    return total_1\n```\n\nThat is all of it.",
    ),
  table: (tokens) =>
    repeated(
      tokens,
      (i) => `| ${i} | item ${i} | ${(i * 37) % 1000}.${i % 10} | note on row ${i} |\n`,
      "The measurements:\n\n| Row | Name | Value | Note |\n| --- | --- | ---: | --- |\n",
      "\nThat is the whole table.",
    ),
  formulas: (tokens) =>
    repeated(tokens, (i) =>
      i % 2 === 0
        ? `Step ${i} uses $a_{${i}} = \\frac{${i}}{k+1}$ on both sides.\n\n`
        : `$$\\sum_{k=1}^{${i}} k^2 = \\frac{${i}(${i}+1)(2 \\cdot ${i}+1)}{6}$$\n\n`,
    ),
  mixed: (tokens) =>
    repeated(
      tokens,
      (i) =>
        `## Part ${i}\n\nSection ${i} explains a step of the derivation in plain words, with $x_{${i}} = ${i}^2$, ` +
        `$y_{${i}} = \\sqrt{${i}}$ and $z_{${i}} = \\frac{1}{${i}}$ along the way, so that the formulas have ` +
        `text around them.\n\n$$\\int_0^{${i}} t^2 \\, dt = \\frac{${i}^3}{3}$$\n\n` +
        `$$e^{${i}} = \\sum_{n=0}^{\\infty} \\frac{${i}^n}{n!}$$\n\n` +
        `| n | square | cube |\n| --- | --- | --- |\n| ${i} | ${i * i} | ${i * i * i} |\n| ${i + 1} | ${(i + 1) ** 2} | ${(i + 1) ** 3} |\n\n` +
        `\`\`\`typescript\nfunction part${i}(n: number): number {\n  const base = n * ${i};\n  return base + ${i};\n}\n\`\`\`\n\n`,
    ),
};

const SIZES = [1_000, 20_000, 100_000];

function pick<T extends string | number>(all: readonly T[], env: string | undefined): T[] {
  if (!env) return [...all];
  const wanted = env.split(",").map((s) => s.trim());
  return all.filter((x) => wanted.includes(String(x)));
}

interface Run {
  longest: number;
  over: number;
  /** Press of Stop to the first frame without the stop control, when Stop was pressed. */
  stop?: number;
}

// Page-side: long tasks from the start, and the press of Stop to the frame that no longer shows its control.
const PAGE_WATCH = `(() => {
  const tasks = [];
  globalThis.__benchTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // Whether the stop control has shown since the last call: looked for once a frame until it has.
  globalThis.__benchWatchStop = () => {
    globalThis.__benchStopSeen = false;
    const look = () => {
      if (document.querySelector('button[aria-label="Stop"]')) globalThis.__benchStopSeen = true;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  addEventListener("pointerdown", (event) => {
    const stop = event.target instanceof Element && event.target.closest('button[aria-label="Stop"]');
    if (!stop) return;
    const pressed = event.timeStamp;
    const check = () => {
      if (document.querySelector('button[aria-label="Stop"]')) requestAnimationFrame(check);
      else globalThis.__benchStop = performance.now() - pressed;
    };
    requestAnimationFrame(check);
  }, true);
})()`;

async function scriptAnswer(emulatorUrl: string, text: string): Promise<void> {
  const res = await fetch(`${emulatorUrl}/_control/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ service: "tovana", behaviour: "answer", params: { text } }),
  });
  if (!res.ok) throw new Error(`the emulator refused the script: ${res.status}`);
}

/**
 * Until the stop control has shown and gone, looked for from here four times a second: an answer whose stream
 * has not begun by the first look has not ended either.
 */
async function stopGone(page: Page): Promise<void> {
  const until = Date.now() + CASE_TIMEOUT_MS;
  while (
    await page.evaluate(
      `!globalThis.__benchStopSeen || document.querySelector('button[aria-label="Stop"]') !== null`,
    )
  ) {
    if (Date.now() > until) throw new Error("the answer did not end in time");
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const stopControl = (page: Page) => page.getByRole("button", { name: "Stop", exact: true });

async function ask(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Message" });
  await field.fill(text);
  await field.press("Enter");
}

/** Streams `text` as the answer to a question on a fresh page; with `stopAfterMs`, presses Stop that long in. */
async function streamOnce(
  appUrl: string,
  emulatorUrl: string,
  text: string,
  warmUp: string,
  stopAfterMs?: number,
): Promise<Run & { ms: number }> {
  const phone = await openPhone();
  try {
    const page = await phone.context.newPage();
    await page.addInitScript(PAGE_WATCH);
    await throttleCpu(page, CPU);
    await page.goto(appUrl);
    await page.getByRole("button", { name: "New Chat" }).waitFor({ timeout: 60_000 });
    // A first answer loads the renderer, the grammars and the tokenizer: one-off work, not the stream's.
    await scriptAnswer(emulatorUrl, warmUp);
    await ask(page, "warm up");
    await page.getByText("warm-up done").waitFor({ timeout: 60_000 });
    await stopControl(page).waitFor({ state: "detached", timeout: 60_000 });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    await scriptAnswer(emulatorUrl, text);
    await page.evaluate("globalThis.__benchWatchStop()");
    const from = (await page.evaluate(() => performance.now())) as number;
    const started = Date.now();
    await ask(page, "the long one");
    if (stopAfterMs !== undefined) {
      // Pressed where the control is, as a finger would, without waiting for the page to answer first.
      const box = await stopControl(page).boundingBox({ timeout: 60_000 });
      if (!box) throw new Error("no stop control");
      await page.waitForTimeout(stopAfterMs);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // Looked for by a plain selector a few times a second: a locator's wait queries the page's roles on every
    // frame, work in the page that grows with the answer and that no user's page does.
    await stopGone(page);
    const ms = Date.now() - started;
    // What the end of the answer sets off (storing it, the last layout) belongs to the stream too.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
    const figures = (await page.evaluate(`(() => {
      const tasks = globalThis.__benchTasks.filter(([start]) => start >= ${from}).map(([, d]) => d);
      return { longest: Math.max(0, ...tasks), over: tasks.filter((d) => d > ${LONG_TASK_MS}).length,
        stop: globalThis.__benchStop };
    })()`)) as Run;
    return { ...figures, ms };
  } finally {
    await phone.close();
  }
}

loadEnv();
await loadTokenizer();
if (!process.env.BENCH_NO_BUILD) buildApp();
const ports = runPorts();
const app = await serveApp();
const emulator = await startEmulator({ port: ports.emulator, allowedOrigins: appOrigins(ports.app) });
const warmUp = `${await SHAPES.mixed(400)}\n\nwarm-up done`;
const results: BenchResult[] = [];
const missed = (name: string, unit: string, target: string): BenchResult => ({
  name,
  figure: Number.POSITIVE_INFINITY,
  unit,
  target,
  met: false,
});
try {
  const sizes = pick(SIZES, process.env.BENCH_SIZES);
  for (const shape of pick(Object.keys(SHAPES), process.env.BENCH_SHAPES)) {
    for (const tokens of sizes) {
      const label = `${shape}, ${tokens / 1000}k tokens`;
      const text = await SHAPES[shape](tokens);
      let run: (Run & { ms: number }) | null = null;
      try {
        run = await streamOnce(app.url, emulator.url, text, warmUp);
      } catch (error) {
        console.log(`  ${label}: ${(error as Error).message.split("\n")[0]}`);
      }
      const name = `streamed ${label}, CPU ${CPU}×`;
      if (!run) {
        results.push(missed(`${name}: longest task`, "ms", `< ${LONG_TASK_MS}`));
        continue;
      }
      console.log(
        `  ${label} (${text.length.toLocaleString("en")} characters, ${(run.ms / 1000).toFixed(1)} s): ` +
          `longest task ${run.longest.toFixed(0)} ms, ${run.over} over ${LONG_TASK_MS} ms`,
      );
      results.push({
        name: `${name}: longest task`,
        figure: run.longest,
        unit: "ms",
        target: `< ${LONG_TASK_MS}`,
        met: run.longest < LONG_TASK_MS,
      });
      results.push({
        name: `${name}: tasks over ${LONG_TASK_MS} ms`,
        figure: run.over,
        unit: "tasks",
        target: "= 0",
        met: run.over === 0,
      });
      if (tokens !== sizes.at(-1)) continue;
      // Stop, pressed a third of the way through a stream of the same answer.
      let stop: Run | null = null;
      try {
        stop = await streamOnce(app.url, emulator.url, text, warmUp, Math.round(run.ms / 3));
      } catch (error) {
        console.log(`  ${label}, Stop: ${(error as Error).message.split("\n")[0]}`);
      }
      const stopName = `${name}: Stop pressed to its control gone`;
      if (stop?.stop === undefined) {
        results.push(missed(stopName, "ms", `< ${STOP_MS}`));
        continue;
      }
      console.log(`  ${label}, Stop: ${stop.stop.toFixed(0)} ms`);
      results.push({
        name: stopName,
        figure: stop.stop,
        unit: "ms",
        target: `< ${STOP_MS}`,
        met: stop.stop < STOP_MS,
      });
    }
  }
  reportResults(results);
} finally {
  await emulator.close();
  await app.close();
}
process.exit();
