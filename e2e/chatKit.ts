// Shared steps of the chat screen's end-to-end tests: start the app, script the emulator, read the screen.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "@playwright/test";

export const emulatorUrl = () => process.env.E2E_EMULATOR_URL ?? "http://127.0.0.1:8787";

export async function resetEmulator(request: APIRequestContext): Promise<void> {
  await request.post(`${emulatorUrl()}/_control/reset`);
}

export async function script(
  request: APIRequestContext,
  body: {
    service: string;
    behaviour: string;
    trigger?: string;
    times?: number;
    params?: Record<string, unknown>;
  },
): Promise<void> {
  await request.post(`${emulatorUrl()}/_control/script`, { data: body });
}

/** Stores preferences the way the app's browser preferences backend keeps them. */
export async function withPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`quillo.pref.${key}`, JSON.stringify(value));
    }
  }, values);
}

export const inputField = (page: Page) => page.getByRole("textbox", { name: "Message" });
export const messages = (page: Page) =>
  page.getByRole("list", { name: "Messages" }).locator(":scope > li.chat-row[data-message-id]");
/** Newest last, as the reader sees them. */
export const bubbleTexts = async (page: Page) => (await messages(page).allInnerTexts()).reverse();

export async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 15_000 });
}

export async function ask(page: Page, text: string): Promise<void> {
  await inputField(page).fill(text);
  await inputField(page).press("Enter");
}

/** The newest message row. */
export const newest = (page: Page) => messages(page).first();
