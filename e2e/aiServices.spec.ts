// The user's own AI services end to end, against the emulator's generic OpenAI-compatible server: adding one,
// checking it, choosing it, asking it; the worded failures; where the key goes; the built-in route beside it.
import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { GENERIC_SERVICE_KEY, TEXT_MODEL } from "../emulator/generic.ts";
import { ask, inputField, newest, openChat, resetEmulator, script } from "./chatKit.ts";
import { openNewestConversation, seriousViolations } from "./homeKit.ts";

const genericUrl = () => process.env.E2E_GENERIC_URL ?? "http://127.0.0.1:8789";

// The emulator keeps state between tests, so an answer scripted in one would otherwise reach the
// next.
test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

/**
 * Starts from the chat and finds the settings by the chosen model's name, so it works only while a
 * GPT-4 model is chosen. Once a user's service is chosen, that button carries another name.
 */
async function openAiServices(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^GPT-4/ }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.getByRole("button", { name: /^AI services/ }).click();
  await expect(page.getByRole("heading", { name: "AI services", level: 1 })).toBeVisible();
}

/**
 * Both locators rely on the page showing a single form, as Playwright refuses to act on several
 * matches.
 */
const editor = (page: Page) => page.getByRole("form");
const status = (page: Page) => editor(page).getByRole("status");

/**
 * A field left out keeps what it holds, while an empty string clears it; the failure test below
 * changes one form step by step this way.
 */
async function fillService(page: Page, fields: { name?: string; baseUrl?: string; apiKey?: string }) {
  if (fields.name !== undefined) await editor(page).getByLabel("Name").fill(fields.name);
  if (fields.baseUrl !== undefined) await editor(page).getByLabel("Base address").fill(fields.baseUrl);
  if (fields.apiKey !== undefined) await editor(page).getByLabel("API key (optional)").fill(fields.apiKey);
}

/**
 * Goes up one screen. From the AI services it takes two calls to reach the chat: first to the
 * settings, then out of them.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
}

test("a user's service is added, checked, chosen and asked; the conversation keeps it; the key stays put", async ({
  page,
}) => {
  // Both listeners are attached before the app opens, so that start-up requests and messages are
  // searched for the key as well.
  const seen: Request[] = [];
  page.on("request", (r) => seen.push(r));
  const logged: string[] = [];
  page.on("console", (m) => logged.push(m.text()));

  await openChat(page);
  await openAiServices(page);
  await expect(page.getByRole("radio", { name: "Built-in" })).toBeChecked();
  await page.getByRole("button", { name: "Add service" }).click();
  // The trailing slash is deliberate input: the request check further down expects
  // /v1/chat/completions, which a doubled slash would not match.
  await fillService(page, {
    name: "Home server",
    baseUrl: `${genericUrl()}/v1/`,
    apiKey: GENERIC_SERVICE_KEY,
  });
  await editor(page).getByRole("button", { name: "Check" }).click();
  await expect(status(page)).toHaveText("Reached. Models offered: 3");
  expect(await seriousViolations(page)).toEqual([]);
  await editor(page).getByRole("button", { name: TEXT_MODEL }).click();
  await expect(editor(page).getByRole("combobox", { name: "Model" })).toHaveValue(TEXT_MODEL);
  await editor(page).getByRole("button", { name: "Save" }).click();
  // Saving a service does not choose it; that takes this separate step.
  await page.getByRole("radio", { name: /^Home server/ }).check();
  await expect(page.getByRole("radio", { name: /^Home server/ })).toBeChecked();

  // The key is shown masked when the service is opened again.
  await page.getByRole("button", { name: "Edit: Home server" }).click();
  await expect(editor(page).getByText(`Saved key: •••• ${GENERIC_SERVICE_KEY.slice(-4)}`)).toBeVisible();
  await expect(editor(page).getByLabel("API key (optional)")).toHaveValue("");
  await editor(page).getByRole("button", { name: "Cancel" }).click();

  await back(page);
  await back(page);
  await expect(page.getByRole("button", { name: new RegExp(`^${TEXT_MODEL}`) })).toBeVisible();
  await ask(page, "Hello from my server");
  await expect(newest(page).locator(".message-text")).toHaveText("Echo: Hello from my server");
  // The Stop button goes when the answer has ended, so the reload below does not cut it short.
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0);

  // After the reload the conversation and its service can come only from storage, and the second
  // echo shows that the service is still the one asked.
  await page.reload();
  await openNewestConversation(page);
  await expect(page.getByRole("heading", { name: "Hello from my server" })).toBeVisible({ timeout: 15_000 });
  await ask(page, "Still there?");
  await expect(newest(page).locator(".message-text")).toHaveText("Echo: Still there?");

  // The key went only to the service's own origin, never in an address, never into a log or the stored form.
  const origin = new URL(genericUrl()).origin;
  // allHeaders is used because headers() leaves out some headers that the browser adds itself. The
  // authorization header may hold the key only towards the service's origin; addresses and bodies
  // may not hold it anywhere.
  for (const request of seen) {
    expect(request.url()).not.toContain(GENERIC_SERVICE_KEY);
    const auth = (await request.allHeaders()).authorization ?? "";
    if (auth.includes(GENERIC_SERVICE_KEY)) expect(new URL(request.url()).origin).toBe(origin);
    expect(request.postData() ?? "").not.toContain(GENERIC_SERVICE_KEY);
  }
  // Without this, the loop above would also pass if the service had never been called.
  expect(seen.some((r) => r.url().startsWith(`${origin}/v1/chat/completions`))).toBe(true);
  expect(logged.join("\n")).not.toContain(GENERIC_SERVICE_KEY);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Finding the service's name first shows that its settings are in this storage, which gives the
  // key's absence its meaning.
  expect(stored).toContain("Home server");
  expect(stored).not.toContain(GENERIC_SERVICE_KEY);

  // Nor is it in an export of the conversations.
  await page.addInitScript(() => {
    // With the save picker and sharing both hidden, the export has to arrive as a download, which
    // the test can read from disk. An init script applies only to documents loaded later, hence
    // the reload after it.
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined });
    Object.defineProperty(navigator, "canShare", { value: undefined });
  });
  await page.reload();
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: new RegExp(`^${TEXT_MODEL}`) }).click();
  // The wait begins before the click and is awaited after it, so that a quick download is not
  // missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export conversations" }).click();
  const exported = readFileSync((await (await download).path())!, "utf8");
  expect(exported).toContain("Echo: Still there?");
  expect(exported).not.toContain(GENERIC_SERVICE_KEY);
});

// One unsaved form goes through all the cases, each changing only the fields that matter to it.
test("a wrong key, an unreachable address and a server without CORS each get their own words", async ({
  page,
}) => {
  await openChat(page);
  await openAiServices(page);
  await page.getByRole("button", { name: "Add service" }).click();
  const check = async () => editor(page).getByRole("button", { name: "Check" }).click();

  await fillService(page, { name: "Wrong", baseUrl: `${genericUrl()}/v1`, apiKey: "sk-not-the-key-0000" });
  await check();
  await expect(status(page)).toHaveText("The key was refused. Check the API key.");

  // Nothing is expected to listen on port 1, so the connection itself fails. The empty key clears
  // the wrong one from the case before, and the later cases go without a key too.
  await fillService(page, { baseUrl: "http://127.0.0.1:1/v1", apiKey: "" });
  await check();
  await expect(status(page)).toHaveText("Not reachable. Check the address and that the server is running.");

  // To page script, a fetch blocked by CORS and one to a dead address fail alike, so this case
  // checks that the app still tells the two apart.
  await fillService(page, { baseUrl: `${genericUrl()}/nocors/v1` });
  await check();
  await expect(status(page)).toContainText("the server sends no CORS headers");
  await expect(status(page)).toContainText("OLLAMA_ORIGINS");

  await fillService(page, { baseUrl: "ftp://example.com/v1" });
  await check();
  await expect(status(page)).toHaveText("Enter an address that starts with http:// or https://.");
});

// The marks in double brackets steer how the answer ends and are not echoed: "Short [[ends]]"
// comes back as "Echo: Short".
test("an answer whose body just ends, or whose connection goes offline, ends with what arrived", async ({
  page,
  context,
}) => {
  await openChat(page);
  await openAiServices(page);
  await page.getByRole("button", { name: "Add service" }).click();
  await fillService(page, { name: "Open", baseUrl: `${genericUrl()}/open/v1` });
  // No check has been run here to offer models, so the name is typed in by hand.
  await editor(page).getByRole("combobox", { name: "Model" }).fill(TEXT_MODEL);
  await editor(page).getByRole("button", { name: "Save" }).click();
  await page.getByRole("radio", { name: /^Open/ }).check();
  await back(page);
  await back(page);

  await ask(page, "Short [[ends]]");
  await expect(page.getByText("Echo: Short", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0);
  await expect(inputField(page)).toBeEditable();

  // Of "one two three" only "Echo: one" arrives before the answer stalls.
  await ask(page, "one two three [[stall]]");
  await expect(page.getByText("Echo: one", { exact: true })).toBeVisible();
  // Stop must still be there at this point: it shows the answer is open, so that going offline is
  // what ends it.
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toBeVisible();
  await context.setOffline(true);
  await expect(newest(page)).toContainText("The answer stopped because the device went offline.");
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0);
  // The notice must not replace the text that had already arrived.
  await expect(page.getByText("Echo: one", { exact: true })).toBeVisible();
  await context.setOffline(false);
});

test("Built-in still answers as before, beside a service of the user's", async ({ page, request }) => {
  // Scripted after the reset in beforeEach, which would otherwise clear it, and before the
  // question that uses it.
  await script(request, {
    service: "tovana",
    behaviour: "answer",
    params: { text: "From the built-in route." },
  });
  await openChat(page);
  await openAiServices(page);
  await page.getByRole("button", { name: "Add service" }).click();
  await fillService(page, { name: "Unused", baseUrl: `${genericUrl()}/open/v1` });
  await editor(page).getByRole("button", { name: "Save" }).click();
  // Adding a service must leave the choice alone, even when it is the first one saved.
  await expect(page.getByRole("radio", { name: "Built-in" })).toBeChecked();
  await back(page);
  await back(page);
  await expect(page.getByRole("button", { name: /^GPT-4/ })).toBeVisible();
  await ask(page, "Which route?");
  // The generic server would have echoed the question, so this text can come only from the
  // scripted built-in route.
  await expect(newest(page).locator(".message-text")).toHaveText("From the built-in route.");
});
