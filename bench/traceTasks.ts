// A look into long tasks rather than a figure: a Chromium trace of a page over a stretch of time, and for
// each main-thread task over a threshold what it held (the longest events inside it, by nesting, and its time
// by kind of event), so that a task with no page script in it still says what it was.
import type { CDPSession, Page } from "@playwright/test";
import { type CpuProfile, startTrace, type TraceEvent } from "./traceKit.ts";

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.gc",
  "blink.user_timing",
  "loading",
  "blink",
];

export interface Tracing {
  /** Ends the trace and prints every main-thread task over `thresholdMs` (and the JS heap now). */
  stop(thresholdMs: number): Promise<void>;
}

async function heapMb(cdp: CDPSession): Promise<string> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const used = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
  return (used / 1e6).toFixed(1);
}

export async function startTracing(page: Page): Promise<Tracing> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const heapAtStart = await heapMb(cdp);
  // TRACE_PROFILE: samples of the page's script too, summed by function within each long task (names are
  // readable in a build without minifying: npx vite build --minify false).
  const trace = await startTrace(cdp, CATEGORIES, process.env.TRACE_PROFILE !== undefined ? 100 : undefined);
  return {
    async stop(thresholdMs) {
      const heapAtEnd = await heapMb(cdp);
      const { events, profile } = await trace.end();
      await cdp.detach();
      console.log(`    JS heap used: ${heapAtStart} MB before, ${heapAtEnd} MB after`);
      printLongTasks(events, thresholdMs, profile ?? undefined);
    },
  };
}

/** The page's main thread: of the renderers' main threads, the one with the most task time. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  let best: { pid: number; tid: number; ms: number } | undefined;
  for (const m of mains) {
    let ms = 0;
    for (const e of events)
      if (e.pid === m.pid && e.tid === m.tid && e.name === "RunTask" && e.ph === "X") ms += e.dur ?? 0;
    if (!best || ms > best.ms) best = { pid: m.pid, tid: m.tid, ms };
  }
  return best;
}

function label(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  const parts = [d.functionName, d.url, d.type, d.requestId, e.args?.usedHeapSizeBefore ? "gc" : undefined]
    .filter((x) => (typeof x === "string" || typeof x === "number") && x !== "")
    .map(String);
  const src = e.args?.src_func ?? e.args?.src_file;
  if (typeof src === "string") parts.push(`posted from ${src}`);
  return `${e.name}${parts.length ? ` ${parts.join(" ").slice(0, 140)}` : ""}`;
}

/** Self and total time by function of the samples between `from` and `to` (µs, the trace's clock). */
function printSamples(p: CpuProfile, from: number, to: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}` : "?";
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = p.startTime;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i] ?? 0;
    if (t < from || t > to) continue;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = name(p.samples[i]);
    if (leaf.startsWith("(idle)") || leaf.startsWith("(program)")) continue;
    self.set(leaf, (self.get(leaf) ?? 0) + dt);
    const seen = new Set<string>();
    for (let id: number | undefined = p.samples[i]; id !== undefined; id = parent.get(id)) {
      const n = name(id);
      if (seen.has(n)) continue;
      seen.add(n);
      total.set(n, (total.get(n) ?? 0) + dt);
    }
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .filter(([n]) => !n.startsWith("(root)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, k);
  for (const [n, ms] of top(self, 15)) console.log(`      self  ${ms.toFixed(1).padStart(6)} ms ${n}`);
  for (const [n, ms] of top(total, 25)) console.log(`      total ${ms.toFixed(1).padStart(6)} ms ${n}`);
}

function printLongTasks(events: TraceEvent[], thresholdMs: number, profile?: CpuProfile): void {
  const main = mainThread(events);
  if (!main) {
    console.log("    no renderer main thread in the trace");
    return;
  }
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter((e) => e.name === "RunTask");
  const origin = tasks[0]?.ts ?? 0;
  let busy = 0;
  for (const t of tasks) busy += (t.dur ?? 0) / 1000;
  console.log(`    main thread: ${tasks.length} tasks, ${busy.toFixed(0)} ms busy`);
  for (const task of tasks) {
    if ((task.dur ?? 0) / 1000 < thresholdMs) continue;
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    console.log(
      `  task at ${((task.ts - origin) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms ${label(task)}`,
    );
    // Nested events of 1 ms or more, indented by depth.
    const stack: number[] = [];
    let shown = 0;
    for (const e of inside) {
      while (stack.length > 0 && stack[stack.length - 1] <= e.ts) stack.pop();
      const depth = stack.length;
      stack.push(e.ts + (e.dur ?? 0));
      if ((e.dur ?? 0) < 1000 || shown >= 40) continue;
      shown++;
      console.log(`      ${"  ".repeat(depth)}${((e.dur ?? 0) / 1000).toFixed(1)} ms ${label(e)}`);
    }
    // Self time by event name within the task.
    const self = new Map<string, number>();
    const open: { end: number; name: string; child: number; dur: number }[] = [];
    const close = () => {
      const top = open.pop();
      if (top) self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
    };
    for (const e of [task, ...inside]) {
      while (open.length > 0 && open[open.length - 1].end <= e.ts) close();
      if (open.length > 0) open[open.length - 1].child += e.dur ?? 0;
      open.push({ end: e.ts + (e.dur ?? 0), name: e.name, child: 0, dur: e.dur ?? 0 });
    }
    while (open.length > 0) close();
    const top = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    console.log(`      self time: ${top.join(", ")}`);
    if (profile) printSamples(profile, task.ts, end);
  }
}
