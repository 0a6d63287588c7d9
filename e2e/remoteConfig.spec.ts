// Remote configuration end to end: the built app fetches and activates the emulator's template at start-up,
// and a value changed through the emulator's control call is active in the app after the update event.
import { expect, type Page, test } from "@playwright/test";
import { emulatorSettings } from "../emulator/settings.ts";

// Set by the global set-up to the emulator of this run.
const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "";

interface Cached {
  active?: { version: number; values: Record<string, string> } | null;
}

/** The values the app has activated, as its remote-configuration source keeps them between launches. */
function activeValues(page: Page): Promise<Record<string, string> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("quillo.pref.remote_config_cache");
    if (!raw) return null;
    const cached = JSON.parse(JSON.parse(raw) as string) as Cached;
    return cached.active?.values ?? null;
  });
}

async function remoteConfigRequests(page: Page): Promise<string[]> {
  const res = await page.request.get(`${emulatorUrl}/_control/requests?service=remote-config`);
  return ((await res.json()) as { method: string; url: string }[]).map((r) => `${r.method} ${r.url}`);
}

const home = (page: Page) => page.getByRole("button", { name: "New Chat" });

test.beforeEach(async ({ request }) => {
  await request.post(`${emulatorUrl}/_control/reset`);
});

test("the app fetches and activates the template, then follows an update", async ({ page, request }) => {
  // Once the metadata is read, the network check probes the emulator's TLS port through the app server.
  const probe = page.waitForResponse((r) => r.url().includes("/relay/probe?"));
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  const probed = await probe;
  expect(new URL(probed.url()).searchParams.get("url")).toBe(emulatorSettings().build.VITE_PIN_URL);
  expect(probed.status()).toBe(200);
  expect(await probed.json()).toMatchObject({ kind: "certificate", status: 200 });

  // Start-up: one fetch through the relay, activated and kept; the update stream is open.
  await expect.poll(() => activeValues(page).then((v) => v?.gpt_model_4)).toBe("gpt-4o");
  expect((await activeValues(page))?.test_remote_config).toBe("emulator template");
  await expect.poll(() => remoteConfigRequests(page)).toContain("GET /remote-config/stream");
  expect((await remoteConfigRequests(page)).filter((r) => r === "GET /remote-config")).toHaveLength(1);

  const change = await request.post(`${emulatorUrl}/remote-config/_set`, {
    data: { key: "test_remote_config", value: "changed by the control call" },
  });
  expect(change.ok()).toBe(true);

  // The update event makes the app fetch at once, inside the minimum interval, and activate the change.
  await expect
    .poll(() => activeValues(page).then((v) => v?.test_remote_config), { timeout: 15_000 })
    .toBe("changed by the control call");
  expect((await remoteConfigRequests(page)).filter((r) => r === "GET /remote-config")).toHaveLength(2);

  // Next launch, within the hour: the activated values stand and the template is not fetched again.
  // The new page opens a stream of its own; a dropped stream may also have been opened again meanwhile,
  // so the count is compared with the one before the reload rather than fixed.
  const streams = () =>
    remoteConfigRequests(page).then((r) => r.filter((x) => x === "GET /remote-config/stream").length);
  const before = await streams();
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await expect.poll(streams).toBeGreaterThan(before);
  expect((await activeValues(page))?.test_remote_config).toBe("changed by the control call");
  expect((await remoteConfigRequests(page)).filter((r) => r === "GET /remote-config")).toHaveLength(2);
});
