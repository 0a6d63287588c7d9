// Start-up and listing at scale, in Chromium (Pixel 7, CPU throttled 4 ×) against the built app:
// first paint and home screen usable with 0, 50 and 5,000 stored conversations of 20 messages
// (targets: 5,000 ÷ 0 at most 1.3 × for each), the main thread's busy time until the home screen is
// usable, as task time and as the thread's own time in its tasks (5,000 ÷ 0 at most 1.3 × for each, the
// sizes side by side in every round, their order turned round each round, after one unmeasured start each,
// medians of the rounds) and its longest task after the splash has been drawn (at most 50 ms at
// 5,000), and the main-thread time of storing one message while the home screen lists 5,000
// conversations against 50 (target: at most 1.5 ×). Beside them, for comparison only, 5,000 read by the page
// itself (the reading worker refused).
import type { BrowserContext, Page } from "@playwright/test";
import type { BenchResult } from "./benchResult.ts";
import { atMost, reportResults } from "./benchResult.ts";
import type { Phone } from "./chromium.testkit.ts";
import { buildApp, inPage, openPhone, openStorePage, serveApp, throttleCpu } from "./chromium.testkit.ts";

const SIZES = [0, 50, 5000] as const;
/** 5,000 again, with the reading worker refused, so that the page reads the conversations itself (A/B). */
const PAGE_READ = "5000, read by the page";
type Series = (typeof SIZES)[number] | typeof PAGE_READ;
const SERIES: readonly Series[] = [...SIZES, PAGE_READ];
const PER_CHAT = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/** Unmeasured starts of each size before the rounds. */
const WARM_UPS = 1;
const MESSAGES = 10;
const CPU = 4;

interface StartUp {
  /** First contentful paint (the splash), from navigation start. */
  firstPaint: number;
  /**
   * The splash's paint plus the time from leaving the splash to the home screen's first frame;
   * the splash's fixed four seconds are left out, as they do not depend on what is stored.
   */
  usable: number;
  /** Main-thread task time from navigation until the home screen's first frame (from a trace). */
  busy: number;
  /** The same, the thread's own time only. */
  busyThreadTime: number;
  /** The longest main-thread task that started after the splash's first paint (0 if none over 50 ms). */
  longestAfterSplash: number;
  /** Whether the conversations were read in the reading worker (else by the page itself). */
  readInWorker: boolean;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time in the task (without the time it waited for a processor). */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Milliseconds of tasks on the thread that set the mark, from its first task to the one that set it. */
function busyUntilMark(events: readonly TraceEvent[], mark: string, time: "dur" | "tdur"): number {
  const marked = events.find((e) => e.name === mark);
  if (!marked) return Number.NaN;
  let sum = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== marked.pid || e.tid !== marked.tid) continue;
    if (e.ts <= marked.ts) sum += (e[time] ?? 0) / 1000;
  }
  return sum;
}

async function openHome(
  context: BrowserContext,
  url: string,
  refuseWorker = false,
): Promise<{ page: Page; startUp: StartUp }> {
  const page = await context.newPage();
  await throttleCpu(page, CPU);
  // The reading worker cannot be made: start-up falls back to the page's own read.
  if (refuseWorker)
    await page.addInitScript(`(() => {
      const Made = globalThis.Worker;
      globalThis.Worker = class extends Made {
        constructor(url, options) {
          if (String(url).includes("storeReadWorker")) throw new Error("refused by the bench");
          super(url, options);
        }
      };
    })()`);
  // Long tasks from the very start (a text, not a function: the runner's helpers must not leak in).
  await page.addInitScript(`(() => {
    const tasks = (globalThis.__longTasks = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  })()`);
  // The main thread's tasks are read from a trace, up to the home screen's mark: what start-up leaves
  // for after it (the drawer's summaries) is not start-up's.
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const traced = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["disabled-by-default-devtools.timeline", "blink.user_timing", "__metadata"],
    },
    transferMode: "ReportEvents",
  });
  await page.goto(url);
  // The page polls itself, so that the wait adds no task of its own beyond a check per frame.
  await page.evaluate(
    `new Promise((done) => {
      const check = () =>
        performance.getEntriesByName("quillo:home-shown").length > 0 ? done() : setTimeout(check, 200);
      check();
    })`,
  );
  await cdp.send("Tracing.end");
  await traced;
  await cdp.detach();
  const busy = busyUntilMark(events, "quillo:home-shown", "dur");
  const busyThreadTime = busyUntilMark(events, "quillo:home-shown", "tdur");
  const startUp = (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const firstPaint = at("first-contentful-paint");
    const shown = at("quillo:home-shown");
    const after = globalThis.__longTasks.filter((t) => t.start >= firstPaint && t.start <= shown);
    return {
      firstPaint,
      usable: firstPaint + shown - at("quillo:home-start"),
      longestAfterSplash: Math.max(0, ...after.map((t) => t.duration)),
      readInWorker: performance.getEntriesByName("quillo:conversations-read-in-worker").length > 0,
    };
  })()`)) as Omit<StartUp, "busy" | "busyThreadTime">;
  return { page, startUp: { ...startUp, busy, busyThreadTime } };
}

/** Main-thread milliseconds from sending a note until its row shows the new count and a frame has passed. */
async function storeMessages(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const busy = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const input = page.getByRole("textbox", { name: "Message" });
  const rows = () => page.locator(".chat-row[data-message-id]").count();
  const times: number[] = [];
  // The drawer is open, so the conversation list follows the box while the questions are stored.
  await page.getByRole("button", { name: "Open conversations" }).click();
  // The first question starts a conversation; the measured ones are stored into it. With no service to
  // reach, each gets the app's network notice; a round ends when its question is shown and the bar is idle.
  for (let i = 0; i <= MESSAGES; i++) {
    const before = await rows();
    await input.fill(`note ${i} for the conversation list benchmark`);
    await page.waitForTimeout(100);
    const start = await busy();
    await input.press("Enter");
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll(".chat-row[data-message-id]").length >= count &&
        !document.querySelector('.input-bar button[aria-label="Stop"]'),
      before + 1,
      { polling: "raf" },
    );
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    const after = await busy();
    if (i > 0) times.push(after - start);
    // The notice may come as a dialog; it is closed outside the measured span.
    const ok = page.getByRole("button", { name: "OK" });
    if (await ok.isVisible()) await ok.click();
  }
  await cdp.detach();
  return times;
}

if (!process.env.BENCH_NO_BUILD) buildApp();
const began = Date.now();
const log = (what: string) =>
  process.env.BENCH_VERBOSE && console.log(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${what}`);
const app = await serveApp();
const phones: Phone[] = [];
const results: BenchResult[] = [];
try {
  const contexts = new Map<Series, BrowserContext>();
  for (const series of SERIES) {
    const size = series === PAGE_READ ? 5000 : series;
    const phone = await openPhone();
    phones.push(phone);
    const { context } = phone;
    if (size > 0) {
      const kit = await openStorePage(context, app.url);
      await inPage(kit, "seed", size, PER_CHAT);
      log(`seeded ${series}`);
      await kit.close();
    }
    contexts.set(series, context);
  }

  // Rounds go through the sizes side by side, so a slower moment of the machine meets them all, in an order
  // that turns round every round, so that none is always first or last. Each size first starts once
  // unmeasured: that start finds nothing cached and no service worker, which every later one has.
  const startUps = new Map<Series, StartUp[]>(SERIES.map((s) => [s, []]));
  for (let round = -WARM_UPS; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? SERIES : [...SERIES].reverse();
    for (const series of order) {
      const { page, startUp } = await openHome(contexts.get(series)!, app.url, series === PAGE_READ);
      if (round >= 0) startUps.get(series)!.push(startUp);
      await page.close();
    }
  }
  const figures = new Map(
    SERIES.map((s) => {
      const runs = startUps.get(s)!;
      return [
        s,
        {
          firstPaint: median(runs.map((r) => r.firstPaint)),
          usable: median(runs.map((r) => r.usable)),
          busy: median(runs.map((r) => r.busy)),
          busyThreadTime: median(runs.map((r) => r.busyThreadTime)),
          longestAfterSplash: median(runs.map((r) => r.longestAfterSplash)),
        },
      ];
    }),
  );
  console.log(
    `start-up, CPU ${CPU} ×, median of ${ROUNDS} after ${WARM_UPS} unmeasured (conversations of ${PER_CHAT} messages):`,
  );
  for (const series of SERIES) {
    const f = figures.get(series)!;
    console.log(
      `  ${String(series).padStart(5)} conversations: first paint ${f.firstPaint.toFixed(0).padStart(5)} ms, home screen usable ${f.usable.toFixed(0).padStart(5)} ms, ` +
        `main thread busy ${f.busy.toFixed(0).padStart(5)} ms, longest task after the splash ${f.longestAfterSplash.toFixed(0)} ms`,
    );
    const rounds = startUps.get(series)!;
    console.log(
      `        read in the worker in ${rounds.filter((r) => r.readInWorker).length} of ${rounds.length} rounds; busy by round: ${rounds.map((r) => r.busy.toFixed(0)).join(", ")} ms; thread time ${rounds.map((r) => r.busyThreadTime.toFixed(0)).join(", ")} ms`,
    );
  }
  // How far the rounds spread: 5,000 ÷ 0 within each round.
  const byRound = startUps.get(5000)!.map((r, i) => r.busy / startUps.get(0)![i].busy);
  console.log(
    `  busy 5,000 ÷ 0 by round: ${byRound.map((r) => r.toFixed(2)).join(", ")} (${Math.min(...byRound).toFixed(2)}–${Math.max(...byRound).toFixed(2)})`,
  );
  const read = (s: Series) => figures.get(s)!;
  console.log(
    `  5,000 read in the worker ÷ read by the page: busy ${(read(5000).busy / read(PAGE_READ).busy).toFixed(2)}, its own time ${(read(5000).busyThreadTime / read(PAGE_READ).busyThreadTime).toFixed(2)}; ` +
      `read by the page ÷ 0: busy ${(read(PAGE_READ).busy / read(0).busy).toFixed(2)}, its own time ${(read(PAGE_READ).busyThreadTime / read(0).busyThreadTime).toFixed(2)}`,
  );
  for (const key of ["firstPaint", "usable"] as const) {
    const label = key === "firstPaint" ? "first paint" : "home screen usable";
    results.push(
      atMost(
        `start-up, ${label}, 5,000 ÷ 0 conversations`,
        figures.get(5000)![key] / figures.get(0)![key],
        1.3,
      ),
    );
  }

  results.push(
    atMost(
      "start-up, main-thread busy time to the usable home screen, 5,000 ÷ 0 conversations",
      figures.get(5000)!.busy / figures.get(0)!.busy,
      1.3,
    ),
    // The same without the time the thread waited for a processor, which a busy machine adds to either side.
    atMost(
      "start-up, main-thread busy time (its own time) to the usable home screen, 5,000 ÷ 0 conversations",
      figures.get(5000)!.busyThreadTime / figures.get(0)!.busyThreadTime,
      1.3,
    ),
    atMost(
      "start-up with 5,000 conversations, longest main-thread task after the splash",
      figures.get(5000)!.longestAfterSplash,
      50,
      "ms",
    ),
  );

  const storing = new Map<number, number>();
  for (const size of [50, 5000] as const) {
    const { page } = await openHome(contexts.get(size)!, app.url);
    storing.set(size, median(await storeMessages(page)));
    await page.close();
  }
  console.log(
    `storing one message, main thread, median of ${MESSAGES}: 50 listed ${storing.get(50)!.toFixed(1)} ms, 5,000 listed ${storing.get(5000)!.toFixed(1)} ms`,
  );
  results.push(
    atMost("storing one message, main thread, 5,000 ÷ 50 listed", storing.get(5000)! / storing.get(50)!, 1.5),
  );
} finally {
  for (const phone of phones) await phone.close();
  await app.close();
}
reportResults(results);
// Chromium's helpers may keep the event loop alive; the figures are out.
process.exit();
