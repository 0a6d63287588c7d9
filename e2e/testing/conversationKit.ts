// Drives the page-side conversation kit from the tests: a blank page of the app's origin carrying it.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import type { SeedConversation } from "./conversationPage.testkit.ts";
import { pageScript } from "./pageScript.testkit.ts";

/**
 * Taken from this module's own address, so the kit is found whatever directory the tests are
 * started in.
 */
const HERE = fileURLToPath(new URL(".", import.meta.url));
function kitSource(): Promise<string> {
  return pageScript(resolve(HERE, "conversationPage.testkit.ts"));
}

/** A page of the app's origin (sharing its IndexedDB) with the kit, the app not started. */
export async function openKitPage(context: BrowserContext, baseURL: string): Promise<Page> {
  const page = await context.newPage();
  const blank = `${baseURL}/__conversation-kit`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>conversation kit</title>" }),
  );
  // The route must be in place before this, as it supplies the page, and the script must come
  // after, as a navigation would drop its globals.
  await page.goto(blank);
  await page.addScriptTag({ content: await kitSource() });
  return page;
}

/**
 * Kept by hand in step with the object that conversationPage.testkit.ts puts on globalThis; a
 * function added there needs its signature here.
 */
type Kit = {
  seedConversations(list: SeedConversation[]): Promise<void>;
  dump(): Promise<{ title: string; messages: { message: string; role: string; createdAt: number }[] }[]>;
  recordCounts(): Promise<Record<string, number>>;
  damageMessage(title: string, index: number, bytes: number[]): Promise<void>;
  messageBytes(title: string, index: number): Promise<number[]>;
  forgetSummaries(): Promise<void>;
  setMessageText(title: string, index: number, text: string): Promise<void>;
};

/**
 * The page must come from openKitPage, or the global is missing. Arguments and results cross
 * between processes, so they must be serializable. evaluate passes a single value, hence the pair:
 * kit(page, "messageBytes", "A", 0) sends ["messageBytes", ["A", 0]].
 */
export function kit<K extends keyof Kit>(
  page: Page,
  name: K,
  ...args: Parameters<Kit[K]>
): ReturnType<Kit[K]> {
  return page.evaluate(
    ([fn, rest]) =>
      (
        globalThis as unknown as { quilloConversations: Record<string, (...a: unknown[]) => unknown> }
      ).quilloConversations[fn](...rest),
    [name, args] as [string, unknown[]],
  ) as ReturnType<Kit[K]>;
}

export type { SeedConversation };
