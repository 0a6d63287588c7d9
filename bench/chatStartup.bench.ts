// Time from navigation to the chat screen being usable, in Chromium (Pixel 7, CPU throttled 4 ×) against the
// built app: with no stored conversation and with a stored conversation of 200 messages open, beside the
// splash alone (its first paint) as the baseline. The splash's fixed four seconds are left out of "usable":
// it is the splash's paint plus the time from leaving the splash to the chat screen's first frame. The app
// starts on a new chat, so the stored conversation is opened from the drawer, and the time from choosing it to
// the frame with its messages is added (the bench's own taps are not). Targets: usable at most 2 × the splash
// alone without a conversation, at most 2.5 × with 200 messages, and 200 messages at most 1.5 × no
// conversation: only the newest rows are drawn, so what is left is reading the records from IndexedDB.
import type { BrowserContext } from "@playwright/test";
import { atMost, reportResults } from "./benchResult.ts";
import type { Phone } from "./chromium.testkit.ts";
import { buildApp, inPage, openPhone, openStorePage, serveApp, throttleCpu } from "./chromium.testkit.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU = 4;
const CASES = [
  { name: "no conversation", messages: 0 },
  { name: "200 messages", messages: 200 },
] as const;

interface StartUp {
  splash: number;
  usable: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startUp(context: BrowserContext, url: string, messages: number): Promise<StartUp> {
  const page = await context.newPage();
  await throttleCpu(page, CPU);
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName("quillo:chat-ready").length > 0, null, {
    timeout: 120_000,
    polling: 200,
  });
  let opening = 0;
  if (messages > 0) {
    await page.getByRole("button", { name: "Open conversations" }).click();
    await page.locator(".drawer-chat-title").first().click();
    await page.waitForFunction(() => performance.getEntriesByName("quillo:chat-shown").length > 0, null, {
      timeout: 120_000,
      polling: 200,
    });
    if ((await page.locator(".chat-row[data-message-id]").count()) === 0) {
      throw new Error("The stored conversation did not open");
    }
    opening = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return at("quillo:chat-shown") - at("quillo:chat-open");
    })()`)) as number;
  }
  // A text, not a function: the bench runner's helpers must not leak into the page.
  const figures = (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const splash = at("first-contentful-paint");
    return { splash, usable: splash + at("quillo:chat-ready") - at("quillo:home-start") };
  })()`)) as StartUp;
  figures.usable += opening;
  await page.close();
  return figures;
}

if (!process.env.BENCH_NO_BUILD) buildApp();
const app = await serveApp();
const phones: Phone[] = [];
try {
  const contexts: BrowserContext[] = [];
  for (const c of CASES) {
    const phone = await openPhone();
    phones.push(phone);
    if (c.messages > 0) {
      const kit = await openStorePage(phone.context, app.url);
      await inPage(kit, "seed", 1, c.messages);
      await kit.close();
    }
    contexts.push(phone.context);
  }
  const runs: StartUp[][] = CASES.map(() => []);
  // Side by side, so a slower moment of the machine meets both cases.
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < CASES.length; i++)
      runs[i].push(await startUp(contexts[i], app.url, CASES[i].messages));
  }
  const splash = median(runs.flat().map((r) => r.splash));
  const usable = runs.map((r) => median(r.map((x) => x.usable)));
  console.log(`  splash alone (first paint): ${splash.toFixed(0)} ms`);
  for (const [i, c] of CASES.entries())
    console.log(`  chat screen usable, ${c.name}: ${usable[i].toFixed(0)} ms`);
  reportResults([
    atMost("chat screen usable, no conversation ÷ splash alone", usable[0] / splash, 2),
    atMost("chat screen usable, 200 messages ÷ splash alone", usable[1] / splash, 2.5),
    atMost("chat screen usable, 200 messages ÷ no conversation", usable[1] / usable[0], 1.5),
  ]);
} finally {
  for (const phone of phones) await phone.close();
  await app.close();
}
// Chromium's helpers may keep the event loop alive; the figures are out.
process.exit();
