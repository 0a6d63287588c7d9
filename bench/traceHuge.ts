// A look into opening a huge answer rather than a figure: seeds the 5 MB answer of hugeAnswer.bench.ts, opens it
// from the drawer of the built app (Pixel 7, CPU 4 ×) under a trace, and prints every main-thread task over a
// threshold with the trace events that took its time. npx tsx bench/traceHuge.ts [threshold ms, default 30];
// BENCH_NO_BUILD=1 keeps dist/ as it is.
import { buildApp, inPage, openPhone, openStorePage, serveApp } from "./chromium.testkit.ts";
import { startTrace } from "./traceKit.ts";

const THRESHOLD = Number(process.argv[2] ?? 30);

if (!process.env.BENCH_NO_BUILD) buildApp();
const app = await serveApp();
const phone = await openPhone();
try {
  const kit = await openStorePage(phone.context, app.url);
  await inPage(kit, "seedHuge", 5_000_000);
  await kit.close();
  const page = await phone.context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(app.url);
  await page.getByRole("button", { name: "New Chat" }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Open conversations" }).click();
  const title = page.locator(".drawer-chat-title", { hasText: "Huge answer" });
  await title.waitFor({ timeout: 60_000 });
  await page.evaluate("new Promise((r) => setTimeout(r, 2000))");
  // TRACE_PROFILE: also the main thread's own profile, self time by function (build with --minify false to read it).
  const trace = await startTrace(
    cdp,
    ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "v8.execute"],
    process.env.TRACE_PROFILE !== undefined ? 200 : undefined,
  );
  await title.click();
  await page.getByText("Tell me everything.").waitFor({ timeout: 300_000 });
  await page.evaluate("new Promise((r) => setTimeout(r, 6000))");
  const { events, profile: p } = await trace.end();
  if (p) {
    const self = new Map<number, number>();
    p.samples?.forEach((id, i) => {
      self.set(id, (self.get(id) ?? 0) + (p.timeDeltas?.[i] ?? 0));
    });
    const byName = new Map<string, number>();
    for (const n of p.nodes) {
      const f = n.callFrame;
      const name = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
      byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0) / 1000);
    }
    for (const [name, ms] of [...byName]
      .filter(([n]) => !n.startsWith("(idle)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40))
      console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }

  const main = events.find((e) => e.name === "TracingStartedInBrowser")?.args?.data as
    | { frames?: { processId: number }[] }
    | undefined;
  const pid = main?.frames?.[0]?.processId;
  const thread = events.find(
    (e) => e.name === "thread_name" && e.pid === pid && e.args?.name === "CrRendererMain",
  );
  const onMain = events.filter((e) => e.pid === pid && e.tid === thread?.tid);
  let busy = 0;
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ph === "X");
  for (const t of tasks) busy += (t.dur ?? 0) / 1000;
  console.log(`  main-thread tasks: ${busy.toFixed(0)} ms in ${tasks.length}`);
  for (const t of tasks) {
    const ms = (t.dur ?? 0) / 1000;
    if (ms < THRESHOLD) continue;
    const end = t.ts + (t.dur ?? 0);
    // Self time of the trace events inside the task, by name (a function call by its function).
    const inner = new Map<string, number>();
    const within = onMain
      .filter((e) => e !== t && e.ph === "X" && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const pop = () => {
      const top = stack.pop()!;
      inner.set(top.name, (inner.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
    };
    for (const e of within) {
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) pop();
      if (stack.length > 0) stack[stack.length - 1].child += e.dur ?? 0;
      const d = e.args?.data as { functionName?: string; url?: string; type?: string } | undefined;
      const name =
        e.name === "FunctionCall" && d
          ? `FunctionCall ${d.functionName ?? ""}`
          : e.name === "EventDispatch" && d
            ? `EventDispatch ${d.type}`
            : e.name;
      stack.push({ end: e.ts + (e.dur ?? 0), name, child: 0, dur: e.dur ?? 0 });
    }
    while (stack.length > 0) pop();
    console.log(
      `  task ${ms.toFixed(0)} ms at ${((t.ts - tasks[0].ts) / 1000).toFixed(0)} ms: ${[...inner]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([n, d]) => `${n} ${d.toFixed(0)}`)
        .join(", ")}`,
    );
  }
} finally {
  await phone.close();
  await app.close();
}
process.exit();
