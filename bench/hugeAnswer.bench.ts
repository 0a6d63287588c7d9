// A stored conversation holding one huge answer (5 MB of prose under headings, as an import can bring), opened
// from the drawer of the built app in Chromium (Pixel 7, CPU throttled 4 ×): main-thread work from the tap until
// the page is at rest (target < 1,000 ms), the longest task meanwhile (target < 50 ms), and the elements in the
// document at rest (target < 5,000: only the part near the view is drawn).
import type { CDPSession, Page } from "@playwright/test";
import type { BenchResult } from "./benchResult.ts";
import { reportResults } from "./benchResult.ts";
import { buildApp, inPage, openPhone, openStorePage, serveApp } from "./chromium.testkit.ts";

const CPU = 4;
const CHARS = 5_000_000;
/**
 * The page counts as at rest once this long passes with the document unchanged (its attributes too: a text
 * read on while nothing of it is drawn only changes the height of its stand-in).
 */
const QUIET_MS = 3000;

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function atRest(page: Page): Promise<void> {
  // A text, not a function: the bench runner's helpers must not leak into the page.
  await page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    new MutationObserver(() => { last = performance.now(); })
      .observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const check = () => (performance.now() - last > ${QUIET_MS} ? resolve() : setTimeout(check, 200));
    check();
  })`);
}

if (!process.env.BENCH_NO_BUILD) buildApp();
const app = await serveApp();
const phone = await openPhone();
const results: BenchResult[] = [];
try {
  const kit = await openStorePage(phone.context, app.url);
  await inPage(kit, "seedHuge", CHARS);
  await kit.close();
  const page = await phone.context.newPage();
  await page.addInitScript(`(() => {
    const tasks = [];
    globalThis.__benchTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await cdp.send("Performance.enable");
  await page.goto(app.url);
  await page.getByRole("button", { name: "New Chat" }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Open conversations" }).click();
  const title = page.locator(".drawer-chat-title", { hasText: "Huge answer" });
  await title.waitFor({ timeout: 60_000 });
  await atRest(page);
  const before = await busySeconds(cdp);
  const from = (await page.evaluate("performance.now()")) as number;
  await title.click();
  await page.getByText("Tell me everything.").waitFor({ timeout: 300_000 });
  await atRest(page);
  const busy = ((await busySeconds(cdp)) - before) * 1000;
  const figures = (await page.evaluate(`(() => {
    const tasks = globalThis.__benchTasks.filter(([start]) => start >= ${from}).map(([, d]) => d);
    return { longest: Math.max(0, ...tasks), nodes: document.querySelectorAll("*").length };
  })()`)) as { longest: number; nodes: number };
  console.log(
    `  5 MB answer opened: main thread ${busy.toFixed(0)} ms, longest task ${figures.longest.toFixed(0)} ms, ` +
      `${figures.nodes} elements at rest`,
  );
  results.push(
    {
      name: `5 MB answer opened, CPU ${CPU}×: main-thread work until at rest`,
      figure: busy,
      unit: "ms",
      target: "< 1000",
      met: busy < 1000,
    },
    {
      name: `5 MB answer opened, CPU ${CPU}×: longest task`,
      figure: figures.longest,
      unit: "ms",
      target: "< 50",
      met: figures.longest < 50,
    },
    {
      name: "5 MB answer opened: elements in the document at rest",
      figure: figures.nodes,
      unit: "elements",
      target: "< 5000",
      met: figures.nodes < 5000,
    },
  );
  reportResults(results);
} finally {
  await phone.close();
  await app.close();
}
process.exit();
