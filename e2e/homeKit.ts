// Shared steps of the home screen's end-to-end tests: start the app, open the drawer, record launches.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";

const emulatorUrl = () => process.env.E2E_EMULATOR_URL ?? "http://127.0.0.1:8787";

export const newChatButton = (page: Page) => page.getByRole("button", { name: "New Chat", exact: true });

/** A start of the app: an open page forgets its run first, as closing the app would, so this is no reload. */
export async function startApp(page: Page, path = "/"): Promise<void> {
  if (page.url().startsWith("http")) await page.evaluate(() => sessionStorage.clear());
  await page.goto(path);
  await expect(newChatButton(page)).toBeVisible({ timeout: 15_000 });
}

export const drawer = (page: Page) => page.getByRole("navigation", { name: "Conversations drawer" });

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open conversations" }).click();
  await expect(drawer(page)).toBeVisible();
}

/** What the drawer lists, headings as "# Heading". */
export async function drawerEntries(page: Page): Promise<string[]> {
  const rows = drawer(page).locator(".drawer-list > li");
  const out: string[] = [];
  for (const row of await rows.all()) {
    const heading = row.locator(".drawer-heading");
    if ((await heading.count()) > 0) out.push(`# ${await heading.innerText()}`);
    else out.push(await row.locator(".drawer-chat-title").innerText());
  }
  return out;
}

/** Opens the newest conversation from the drawer, as a user going on where they left off. */
export async function openNewestConversation(page: Page): Promise<void> {
  await expect(newChatButton(page)).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await drawer(page).locator(".drawer-chat-title").first().click();
  await expect(drawer(page)).toHaveCount(0);
}

/** window.open and mailto: launches, recorded instead of leaving the page. */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

export const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

export async function preferences(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  return page.evaluate((names) => {
    const out: Record<string, unknown> = {};
    for (const k of names) {
      const raw = localStorage.getItem(`quillo.pref.${k}`);
      out[k] = raw === null ? undefined : JSON.parse(raw);
    }
    return out;
  }, keys);
}

export async function setRemote(page: Page, key: string, value: string | null): Promise<void> {
  const answer = await page.request.post(`${emulatorUrl()}/remote-config/_set`, { data: { key, value } });
  expect(answer.ok()).toBe(true);
}

/** Serious and critical findings of axe-core on what the page shows now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged as drawn: a screen still fading in would read as low contrast.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
