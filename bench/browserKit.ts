// Chromium for the benches: a page throttled 4 × (a mid-range phone) and a bundler for the code it runs.
import { resolve } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright";
import { findChromium } from "../scripts/ensureChromium.ts";

export const CPU_THROTTLE = 4;

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
  });
}

/** A fresh page with its CPU slowed down by CPU_THROTTLE and its cache off. */
export async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return page;
}

/** Bundles modules for the browser (ES modules, split into chunks, minified) into `outDir`. */
export async function bundleForBrowser(entries: Record<string, string>, outDir: string): Promise<void> {
  await build({
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: "esm",
    minify: true,
    platform: "browser",
    target: "es2022",
    nodePaths: [resolve("node_modules")],
    // Node-only paths of some encoders, never taken in the browser.
    external: ["fs", "path"],
    logLevel: "error",
  });
}
