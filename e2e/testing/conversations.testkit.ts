// Fills the app's conversation store from a page of its origin before the app starts, with messages stored
// at chosen times: the drawer's headings can then be checked against a controlled clock.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { SeedConversation } from "./conversations.page.ts";
import { pageScript } from "./pageScript.testkit.ts";

export type { SeedConversation };

function kitSource(): Promise<string> {
  return pageScript(resolve(fileURLToPath(new URL(".", import.meta.url)), "conversations.page.ts"));
}

/** Opens a blank page of the app's origin carrying the kit (the app itself does not start there). */
async function openKit(page: Page, origin: string): Promise<void> {
  const blank = `${origin}/__conversations-kit`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>kit</title>" }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: await kitSource() });
}

export async function seedConversations(
  page: Page,
  origin: string,
  conversations: SeedConversation[],
): Promise<void> {
  await openKit(page, origin);
  await page.evaluate(
    (list) =>
      (
        globalThis as unknown as { quilloConversations: { seed(l: unknown): Promise<void> } }
      ).quilloConversations.seed(list),
    conversations,
  );
}

export async function storedTitles(page: Page, origin: string): Promise<string[]> {
  await openKit(page, origin);
  return page.evaluate(() =>
    (
      globalThis as unknown as { quilloConversations: { titles(): Promise<string[]> } }
    ).quilloConversations.titles(),
  );
}
