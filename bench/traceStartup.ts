// A look into start-up rather than a figure: traces the built app's start (Pixel 7, CPU 4 ×) with 0 and
// 5,000 stored conversations and prints every main-thread task over a threshold, with what ran in it.
// npx tsx bench/traceStartup.ts [threshold ms, default 30]; BENCH_NO_BUILD=1 keeps dist/ as it is;
// TRACE_PROFILE=1 adds self time by function, TRACE_PROFILE=home only that of the home screen's arrival,
// TRACE_PROFILE=read that of the conversations handed over by the reading worker; TRACE_PAGE_READ=1 refuses
// that worker, so that the page reads them itself.
import type { BrowserContext } from "@playwright/test";
import { buildApp, inPage, openPhone, openStorePage, serveApp, throttleCpu } from "./chromium.testkit.ts";
import { type CpuProfile, startTrace } from "./traceKit.ts";

/** Self time by function, the largest first (TRACE_PROFILE set), of the samples between from and to. */
function printProfile(p: CpuProfile, from = -Infinity, to = Infinity): void {
  const self = new Map<number, number>();
  let at = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    at += p.timeDeltas[i] ?? 0;
    if (at < from || at > to) continue;
    self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + (p.timeDeltas[i] ?? 0));
  }
  const byName = new Map<string, number>();
  for (const n of p.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  const top = [...byName]
    .filter(([n]) => !n.startsWith("(idle)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

const THRESHOLD = Number(process.argv[2] ?? 30);
const SIZES = [0, 5000];

async function trace(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  // TRACE_PAGE_READ: the reading worker cannot be made, so the page reads the conversations itself.
  if (process.env.TRACE_PAGE_READ)
    await page.addInitScript(`(() => {
      const Made = globalThis.Worker;
      globalThis.Worker = class extends Made {
        constructor(url, options) {
          if (String(url).includes("storeReadWorker")) throw new Error("refused");
          super(url, options);
        }
      };
    })()`);
  await throttleCpu(page, 4);
  const cdp = await context.newCDPSession(page);
  const profile = process.env.TRACE_PROFILE !== undefined;
  const trace = await startTrace(
    cdp,
    [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8",
      "v8.execute",
      "blink.user_timing",
    ],
    profile ? 200 : undefined,
  );
  await cdp.send("Performance.enable");
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName("quillo:home-shown").length > 0, null, {
    timeout: 60_000,
    polling: 200,
  });
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => ((metrics.find((m) => m.name === name)?.value ?? 0) * 1000).toFixed(0);
  console.log(
    `    metrics at the home screen: TaskDuration ${metric("TaskDuration")} ms, ScriptDuration ${metric("ScriptDuration")} ms`,
  );
  // Whatever start-up left for idle time runs too.
  await page.waitForTimeout(3000);
  const { events, profile: cpuProfile } = await trace.end();
  await page.close();

  const main = events.find((e) => e.name === "TracingStartedInBrowser")?.args?.data as
    | { frames?: { processId: number }[] }
    | undefined;
  const rendererPid = main?.frames?.[0]?.processId;
  const thread = events.find(
    (e) =>
      e.name === "thread_name" &&
      e.pid === rendererPid &&
      (e.args as { name?: string })?.name === "CrRendererMain",
  );
  if (process.env.TRACE_THREADS) {
    // Task time per thread of the page's process, to the home screen's first frame.
    const shownAt = events.find((e) => e.name === "quillo:home-shown")?.ts ?? Infinity;
    const names = new Map<number, string>();
    for (const e of events) {
      if (e.name === "thread_name" && e.pid === rendererPid)
        names.set(e.tid, (e.args as { name?: string }).name ?? "?");
    }
    const sums = new Map<number, number>();
    for (const e of events) {
      if (e.pid !== rendererPid || e.ph !== "X" || e.name !== "RunTask" || e.ts > shownAt) continue;
      sums.set(e.tid, (sums.get(e.tid) ?? 0) + (e.dur ?? 0) / 1000);
    }
    for (const [tid, ms] of sums) console.log(`    thread ${names.get(tid) ?? tid}: ${ms.toFixed(0)} ms`);
  }
  const onMain = events.filter((e) => e.pid === rendererPid && (!thread || e.tid === thread.tid));
  const marks = onMain.filter((e) => e.cat.includes("user_timing") || e.name.startsWith("quillo:"));
  const origin = onMain.find((e) => e.name === "navigationStart")?.ts ?? onMain[0]?.ts ?? 0;
  for (const m of marks)
    if (m.name.startsWith("quillo:"))
      console.log(`    mark ${m.name} at ${((m.ts - origin) / 1000).toFixed(0)} ms`);
  let busy = 0;
  for (const e of onMain) if (e.name === "RunTask" && e.ph === "X") busy += (e.dur ?? 0) / 1000;
  console.log(`    main-thread tasks in all: ${busy.toFixed(0)} ms`);
  // Task time between the marks: before the first paint, behind the splash, the home screen's arrival, after.
  const at = (name: string) => onMain.find((e) => e.name === name)?.ts;
  if (cpuProfile) {
    // TRACE_PROFILE=home: only the samples from leaving the splash to the home screen's first frame.
    // TRACE_PROFILE=read: the 60 ms from the conversations' arrival from the reading worker.
    const home = process.env.TRACE_PROFILE === "home";
    const read = process.env.TRACE_PROFILE === "read" ? at("quillo:conversations-read-in-worker") : undefined;
    if (read !== undefined) printProfile(cpuProfile, read - 1000, read + 60_000);
    else
      printProfile(
        cpuProfile,
        home ? at("quillo:home-start") : undefined,
        home ? at("quillo:home-shown") : undefined,
      );
  }
  const edges = [
    origin,
    at("firstContentfulPaint"),
    at("quillo:home-start"),
    at("quillo:home-shown"),
    Infinity,
  ];
  const spans = ["to first paint", "behind the splash", "home screen", "after"];
  spans.forEach((label, i) => {
    const [from, to] = [edges[i] ?? origin, edges[i + 1] ?? Infinity];
    let sum = 0;
    let count = 0;
    for (const e of onMain) {
      if (e.name !== "RunTask" || e.ph !== "X" || e.ts < from || e.ts >= to) continue;
      sum += (e.dur ?? 0) / 1000;
      count++;
    }
    console.log(`    ${label}: ${sum.toFixed(0)} ms in ${count} tasks`);
  });
  if (process.env.TRACE_SPAN) {
    // Every task of the span behind the splash, by what it ran.
    const [from, to] = [edges[1] ?? origin, edges[2] ?? Infinity];
    const kinds = new Map<string, { ms: number; count: number }>();
    for (const task of onMain) {
      if (task.name !== "RunTask" || task.ph !== "X" || task.ts < from || task.ts >= to) continue;
      const end = task.ts + (task.dur ?? 0);
      const first = onMain.find(
        (e) =>
          e !== task &&
          e.ph === "X" &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= end &&
          !["ThreadControllerImpl::RunTask", "RunTask"].includes(e.name),
      );
      const call = onMain.find(
        (e) => e.name === "FunctionCall" && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
      )?.args?.data as { functionName?: string; lineNumber?: number } | undefined;
      const kind = `${first?.name ?? "?"} ${call ? `${call.functionName}:${call.lineNumber}` : ""}`;
      const k = kinds.get(kind) ?? { ms: 0, count: 0 };
      k.ms += (task.dur ?? 0) / 1000;
      k.count++;
      kinds.set(kind, k);
    }
    for (const [kind, k] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25))
      console.log(`      ${k.ms.toFixed(1).padStart(7)} ms ${String(k.count).padStart(4)} × ${kind}`);
  }
  if (process.env.TRACE_SELF) {
    // Self time by trace event to the home screen's first frame: where the thread's time went.
    const shownAt = at("quillo:home-shown") ?? Infinity;
    const spans = onMain
      .filter((e) => e.ph === "X" && e.ts <= shownAt && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const pop = () => {
      const top = stack.pop()!;
      self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
    };
    for (const e of spans) {
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) pop();
      if (stack.length > 0) stack[stack.length - 1].child += e.dur ?? 0;
      const d = e.args?.data as { functionName?: string; url?: string } | undefined;
      const name = e.name === "FunctionCall" && d ? `FunctionCall ${d.functionName ?? ""}` : e.name;
      stack.push({ end: e.ts + (e.dur ?? 0), name, child: 0, dur: e.dur ?? 0 });
    }
    while (stack.length > 0) pop();
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`      ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  const tasks = onMain.filter(
    (e) => e.name === "RunTask" && e.ph === "X" && (e.dur ?? 0) / 1000 >= THRESHOLD,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (e) =>
        e !== task && e.ph === "X" && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 3000,
    );
    console.log(
      `  task at ${((task.ts - origin) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`,
    );
    for (const e of inside.slice(0, 14)) {
      const d = e.args?.data ?? {};
      const what = [d.url, d.functionName, d.type, d.stackTrace ? "" : undefined]
        .filter((x) => typeof x === "string" && x !== "")
        .join(" ");
      console.log(`      ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${what}`.slice(0, 200));
    }
  }
}

if (!process.env.BENCH_NO_BUILD) buildApp();
const app = await serveApp();
try {
  for (const size of SIZES) {
    const phone = await openPhone();
    try {
      if (size > 0) {
        const kit = await openStorePage(phone.context, app.url);
        await inPage(kit, "seed", size, 20);
        await kit.close();
      }
      console.log(`${size} conversations`);
      await trace(phone.context, app.url);
    } finally {
      await phone.close();
    }
  }
} finally {
  await app.close();
}
process.exit();
