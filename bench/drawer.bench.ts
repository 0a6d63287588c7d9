// The conversation drawer at scale, in Chromium (Pixel 7, CPU throttled 4 ×) against the built app:
// time from tapping the drawer button to the drawer's first rows on screen with 5,000 stored conversations
// against 50 (target at most 1.5 ×), and time from "Yes" of the rename dialog to the new title on screen,
// among 5,000 against 50 (target at most 1.5 ×: the change touches one entry, not the whole box).
import type { Page } from "@playwright/test";
import type { SeedConversation } from "../e2e/testing/conversations.testkit.ts";
import { seedConversations } from "../e2e/testing/conversations.testkit.ts";
import type { BenchResult } from "./benchResult.ts";
import { atMost, reportResults } from "./benchResult.ts";
import { buildApp, openPhone, serveApp, throttleCpu } from "./chromium.testkit.ts";

const SIZES = [50, 5000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function conversations(count: number): SeedConversation[] {
  const now = Date.now();
  // Spread over the last three weeks, so every heading but "Last month" appears.
  return Array.from({ length: count }, (_, i) => ({
    title: `Conversation ${i}`,
    times: [now - (count - i) * 400_000 - 1000, now - (count - i) * 400_000],
  }));
}

// Texts, not functions: the bench runner's helpers must not leak into the page.
const OPEN_DRAWER = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const started = performance.now();
  document.querySelector('[aria-label="Open conversations"]').click();
  while (!document.querySelector(".drawer-list li .drawer-chat-title")) await new Promise((r) => requestAnimationFrame(r));
  await frame();
  return performance.now() - started;
})()`;

const CLOSE_DRAWER = `(async () => {
  document.querySelector(".drawer-scrim").click();
  while (document.querySelector(".drawer")) await new Promise((r) => requestAnimationFrame(r));
})()`;

const CONFIRM_RENAME = (title: string) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const yes = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === "Yes");
  const started = performance.now();
  yes.click();
  const shown = () => [...document.querySelectorAll(".drawer-chat-title")].some((b) => b.textContent === ${JSON.stringify(title)});
  while (!shown()) await new Promise((r) => requestAnimationFrame(r));
  await frame();
  return performance.now() - started;
})()`;

async function measure(page: Page): Promise<{ open: number; rename: number }> {
  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    opens.push((await page.evaluate(OPEN_DRAWER)) as number);
    await page.evaluate(CLOSE_DRAWER);
  }
  await page.evaluate(OPEN_DRAWER);
  const renames: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const title = `Renamed ${i}`;
    await page.locator(".drawer-chat-title").first().dispatchEvent("contextmenu");
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("dialog", { name: "Edit Chat" }).getByRole("textbox").fill(title);
    renames.push((await page.evaluate(CONFIRM_RENAME(title))) as number);
  }
  return { open: median(opens), rename: median(renames) };
}

async function main(): Promise<void> {
  buildApp();
  const server = await serveApp();
  const figures = new Map<number, { open: number; rename: number }>();
  try {
    for (const size of SIZES) {
      const phone = await openPhone();
      try {
        const page = phone.context.pages()[0] ?? (await phone.context.newPage());
        await seedConversations(page, server.url, conversations(size));
        await page.goto(server.url);
        await page.getByRole("button", { name: "Open conversations" }).waitFor({ timeout: 60_000 });
        await throttleCpu(page, CPU);
        const figure = await measure(page);
        figures.set(size, figure);
        console.log(
          `${size} conversations: drawer open ${figure.open.toFixed(1)} ms, rename shown ${figure.rename.toFixed(1)} ms`,
        );
      } finally {
        await phone.close();
      }
    }
  } finally {
    await server.close();
  }
  const small = figures.get(50)!;
  const large = figures.get(5000)!;
  const results: BenchResult[] = [
    atMost("drawer, open and show 5,000 conversations / 50", large.open / small.open, 1.5),
    atMost("drawer, follow one changed title among 5,000 / 50", large.rename / small.rename, 1.5),
  ];
  reportResults(results);
}

await main();
