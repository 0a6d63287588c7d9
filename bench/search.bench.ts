// Conversation search and import in Chromium (CPU throttled 4 ×), each at 100,000 messages against 1,000:
// a query (at most 3 ×), indexing one new message (at most 1.5 ×), importing (at most 120 ×); the first
// full build of the index at 100,000, in the app's search worker, never holding the page's main thread
// more than 50 ms at a time; and, after a restart of the worker (the index it kept read back), a common
// word's query asked of it (at most 2 ×) and its first answer at 100,000 (within a second).
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { pageScript } from "../e2e/testing/pageScript.testkit.ts";
import type { BenchResult } from "./benchResult.ts";
import { atMost, reportResults } from "./benchResult.ts";
import { openPhone, serveApp, throttleCpu } from "./chromium.testkit.ts";

const LARGE = Number(process.env.BENCH_SEARCH_MESSAGES ?? 100_000);
const SMALL = 1_000;
const CPU = 4;

const HERE = fileURLToPath(new URL(".", import.meta.url));
const bundle = (entry: string) => pageScript(resolve(HERE, entry));
const kit = await bundle("searchPage.testkit.ts");
const workerSource = await bundle("../src/home/drawer/searchWorker.ts");

function call<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) =>
      (globalThis as unknown as { quilloSearch: Record<string, (...a: unknown[]) => unknown> }).quilloSearch[
        name
      ](...rest),
    [fn, args] as [string, unknown[]],
  ) as Promise<T>;
}

interface Built {
  ms: number;
  longestTaskMs: number;
  tasksOver50: number;
  size: number;
}

const results: BenchResult[] = [];
const app = await serveApp();
const phone = await openPhone();
try {
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  page.setDefaultTimeout(0);
  const blank = `${app.url}/__search-kit`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>search kit</title>" }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: kit });

  // Filled at full speed; measured throttled.
  await call(page, "fill", "small", SMALL);
  await call(page, "fill", "large", LARGE);
  await throttleCpu(page, CPU);
  const inWorker = await call<Built>(page, "buildInWorker", "large", workerSource);
  console.log(
    `first build in the search worker, CPU ${CPU} ×: ${LARGE} messages ${inWorker.ms.toFixed(0)} ms, ` +
      `longest main-thread task ${inWorker.longestTaskMs.toFixed(0)} ms`,
  );
  results.push(
    atMost(
      `first index build of ${LARGE} messages (worker), longest main-thread task`,
      inWorker.longestTaskMs,
      50,
      "ms",
    ),
  );
  interface WorkerRun {
    firstAnswerMs: number;
    queryMs: number;
    hits: number;
  }
  const rSmall = await call<WorkerRun>(page, "restartWorker", "small", workerSource, 15);
  const rLarge = await call<WorkerRun>(page, "restartWorker", "large", workerSource, 15);
  console.log(
    `after a restart, in the search worker, a common word: ${SMALL} → first answer ${rSmall.firstAnswerMs.toFixed(0)} ms, ` +
      `query ${rSmall.queryMs.toFixed(1)} ms (${rSmall.hits} hits); ${LARGE} → first answer ${rLarge.firstAnswerMs.toFixed(0)} ms, ` +
      `query ${rLarge.queryMs.toFixed(1)} ms (${rLarge.hits} hits)`,
  );
  results.push(
    atMost(
      `a common word's query after a restart, in the worker, over ${LARGE} messages ÷ over ${SMALL}`,
      rLarge.queryMs / rSmall.queryMs,
      2,
    ),
    atMost(`the first answer after a restart over ${LARGE} messages`, rLarge.firstAnswerMs, 1000, "ms"),
  );
  const small = await call<Built>(page, "build", "small");
  const large = await call<Built>(page, "build", "large");
  // Without a worker the build runs here in 8 ms slices; printed for comparison, without a target.
  console.log(
    `first build in the page, CPU ${CPU} ×: ${SMALL} messages ${small.ms.toFixed(0)} ms; ${LARGE} messages ${large.ms.toFixed(0)} ms, ` +
      `longest task ${large.longestTaskMs.toFixed(0)} ms, ${large.tasksOver50} task(s) over 50 ms, ${large.size} documents`,
  );

  // Warm-up, then side by side.
  await call(page, "query", "small", 5);
  await call(page, "query", "large", 5);
  const qSmall = await call<{ ms: number; hits: number }>(page, "query", "small", 30);
  const qLarge = await call<{ ms: number; hits: number }>(page, "query", "large", 30);
  console.log(
    `query: ${SMALL} → ${qSmall.ms.toFixed(2)} ms (${qSmall.hits} hits); ${LARGE} → ${qLarge.ms.toFixed(2)} ms (${qLarge.hits} hits)`,
  );
  results.push(atMost(`a query over ${LARGE} stored messages ÷ over ${SMALL}`, qLarge.ms / qSmall.ms, 3));

  await call(page, "addOne", "small", 5);
  await call(page, "addOne", "large", 5);
  const aSmall = await call<number>(page, "addOne", "small", 30);
  const aLarge = await call<number>(page, "addOne", "large", 30);
  console.log(
    `one new message stored and indexed: ${SMALL} → ${aSmall.toFixed(2)} ms; ${LARGE} → ${aLarge.toFixed(2)} ms`,
  );
  results.push(
    atMost(`indexing one new message with ${LARGE} indexed ÷ with ${SMALL}`, aLarge / aSmall, 1.5),
  );
  await call(page, "drop", "small");
  await call(page, "drop", "large");

  await call(page, "importInto", "warm", SMALL);
  await call(page, "drop", "warm");
  const iSmall = await call<number>(page, "importInto", "import-small", SMALL);
  const iLarge = await call<number>(page, "importInto", "import-large", LARGE);
  console.log(`import: ${SMALL} messages ${iSmall.toFixed(0)} ms; ${LARGE} messages ${iLarge.toFixed(0)} ms`);
  results.push(atMost(`importing ${LARGE} messages ÷ ${SMALL}`, iLarge / iSmall, 120));
  await call(page, "drop", "import-small");
  await call(page, "drop", "import-large");
} finally {
  await phone.close();
  await app.close();
}

reportResults(results);
process.exit();
