// Time to show the first page of a 300-page PDF against a 3-page one, in the built app on a 4 × slowed CPU:
// pages are drawn as they come into view, so the page count must not show in the time to the first page.
import { devices } from "@playwright/test";
import globalSetup from "../e2e/globalSetup.ts";
import { makePdf } from "../e2e/makePdf.ts";
import { runPorts } from "../server/env.ts";
import { atMost, reportResults } from "./benchResult.ts";
import { CPU_THROTTLE, launchChromium } from "./browserKit.ts";

const TARGET = 1.5;
const ROUNDS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The app as it ships: the end-to-end set-up builds it for the run's ports and serves dist/.
const teardown = await globalSetup();
const browser = await launchChromium();
try {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  await page.goto(`http://127.0.0.1:${runPorts().app}/`);
  await page.getByRole("button", { name: "New Chat" }).waitFor({ timeout: 20_000 });

  const files = { small: makePdf(3), large: makePdf(300) };
  const times: Record<keyof typeof files, number[]> = { small: [], large: [] };

  /** From the picked file's arrival to its first page drawn on screen, measured in the page. */
  async function timeFirstPage(kind: keyof typeof files): Promise<number> {
    await page.evaluate(() => {
      const w = window as unknown as { __t0?: number; __t1?: Promise<number> };
      w.__t0 = undefined;
      document.addEventListener("change", () => (w.__t0 = performance.now()), { capture: true, once: true });
      w.__t1 = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (document.querySelector('.page:not([hidden]) [data-page="1"][data-drawn="true"]')) {
            seen.disconnect();
            resolve(performance.now());
          }
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Document" }).click();
    await (await chooser).setFiles({ name: `${kind}.pdf`, mimeType: "application/pdf", buffer: files[kind] });
    const ms = await page.evaluate(async () => {
      const w = window as unknown as { __t0: number; __t1: Promise<number> };
      return (await w.__t1) - w.__t0;
    });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "New Chat" }).waitFor();
    return ms;
  }

  // One warm-up each loads pdf.js and its worker, which the comparison leaves out.
  await timeFirstPage("small");
  await timeFirstPage("large");
  for (let i = 0; i < ROUNDS; i++) {
    times.small.push(await timeFirstPage("small"));
    times.large.push(await timeFirstPage("large"));
  }
  const small = median(times.small);
  const large = median(times.large);
  console.log(`  3 pages: median ${small.toFixed(0)} ms; 300 pages: median ${large.toFixed(0)} ms`);
  reportResults([atMost("first page of a 300-page PDF / a 3-page PDF", large / small, TARGET)]);
} finally {
  await browser.close();
  await teardown();
}
