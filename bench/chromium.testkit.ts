// Chromium runs for benchmarks and end-to-end checks: the built app on an app server, a throttled Pixel 7 page, and a page-side store kit.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { chromium, devices } from "@playwright/test";
import { pageScript } from "../e2e/testing/pageScript.testkit.ts";
import { findChromium } from "../scripts/ensureChromium.ts";
import { startAppServer } from "../server/appServer.ts";
import { loadEnv } from "../server/env.ts";
import { appRoutes } from "../server/routes.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Builds the app into dist/ as `npm run build` does. */
export function buildApp(): void {
  const run = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
  if (run.status !== 0) throw new Error("The app did not build.");
}

/** The built app and its relay on a free port of this machine. */
export async function serveApp(): Promise<{ url: string; close(): Promise<void> }> {
  loadEnv();
  const server = await startAppServer({ distDir: resolve(ROOT, "dist"), port: 0, routes: appRoutes() });
  return { url: server.url, close: () => server.close() };
}

const ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
];

export interface Phone {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A Chromium with a fresh profile on disk and the Pixel 7 screen. On disk, not a private
 * context: a private context keeps IndexedDB in memory, where commits cost nothing.
 */
export async function openPhone(): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), "quillo-phone-"));
  const context = await chromium.launchPersistentContext(dir, {
    ...devices["Pixel 7"],
    executablePath: findChromium() ?? undefined,
    args: ARGS,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU as a mid-range phone is slower than this machine (1 switches it off). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.detach();
}

function storeKitSource(): Promise<string> {
  return pageScript(resolve(ROOT, "bench/storePage.testkit.ts"));
}

export interface PageStore {
  seed(chats: number, perChat: number): Promise<void>;
  seedHuge(chars: number): Promise<void>;
  timeWrites(count: number, together: boolean): Promise<number>;
  countStored(): Promise<{ chats: number; messages: number }>;
  openBatchStore(): Promise<void>;
  queueBatch(count: number): number;
}

/**
 * Opens a blank page of the app's origin (so it shares the app's IndexedDB) that carries the
 * store kit, without starting the app.
 */
export async function openStorePage(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const blank = `${appUrl}/__store-kit`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>store kit</title>" }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: await storeKitSource() });
  return page;
}

/** Calls the page's store kit. */
export function inPage<K extends keyof PageStore>(
  page: Page,
  name: K,
  ...args: Parameters<PageStore[K]>
): Promise<Awaited<ReturnType<PageStore[K]>>> {
  return page.evaluate(
    ([fn, rest]) =>
      (globalThis as unknown as { quilloStore: Record<string, (...a: unknown[]) => unknown> }).quilloStore[
        fn
      ](...rest),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PageStore[K]>>>;
}

/**
 * Switches off the DevTools Network domain Playwright keeps on for the page. While it is on, Chromium keeps a
 * copy of every response body for DevTools (the domain's payload buffers), and the end of a body then costs
 * the page a task of its own (~45 ms at CPU 4 × for a 16 MB answer stream, more with each session that has
 * the domain on): work no user's page does. Playwright offers no switch, so its own session is reached; where
 * that fails the bench stops rather than measure the copy. Playwright's request events (waitForResponse,
 * routes) go quiet for the page afterwards.
 */
export async function stopNetworkWatch(page: Page): Promise<void> {
  type Session = { send(method: string, params?: object): Promise<unknown> };
  type Impl = { delegate?: { _sessions?: Map<unknown, { _client?: Session }> } };
  const toImpl = (page as unknown as { _connection?: { toImpl?: (x: unknown) => Impl } })._connection?.toImpl;
  const sessions = [...(toImpl?.(page)?.delegate?._sessions?.values() ?? [])];
  const clients = sessions.map((s) => s._client).filter((c): c is Session => c !== undefined);
  if (clients.length === 0)
    throw new Error("This Playwright's page sessions are out of reach: cannot stop its Network domain.");
  await Promise.all(clients.map((c) => c.send("Network.disable")));
}
