// The installable app in Chromium: the manifest and service worker pass the installability check, the app
// shell starts with the network cut, a PDF shared to the app (a POST to its share target) opens the
// document assistant after the splash, and the service worker never answers for the relay.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../scripts/ensureChromium.ts";
import { seriousViolations } from "./homeKit.ts";
import { makePdf } from "./makePdf.ts";

test.use({ serviceWorkers: "allow" });

const newChat = (page: Page) => page.getByRole("button", { name: "New Chat", exact: true });

async function startControlled(page: Page): Promise<void> {
  await page.goto("/");
  await expect(newChat(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === "activated" && navigator.serviceWorker.controller !== null;
  });
}

test("the manifest and service worker make the app installable", async ({ baseURL }) => {
  // Installability is judged in a profile on disk: a private context is never installable.
  const dir = mkdtempSync(join(tmpdir(), "quillo-install-"));
  const context = await chromium.launchPersistentContext(dir, {
    ...devices["Pixel 7"],
    executablePath: findChromium() ?? undefined,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await startControlled(page);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ short_name: "Quillo", display: "standalone", start_url: "/" });
    expect(manifest.share_target).toMatchObject({ action: "/share-target", method: "POST" });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send("Page.getAppManifest");
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the app shell starts with the network cut, and the stored conversations stay readable", async ({
  page,
  context,
}) => {
  await startControlled(page);
  await page.getByRole("textbox", { name: "Message" }).fill("Hello offline world");
  await page.getByRole("textbox", { name: "Message" }).press("Enter");
  await expect(page.getByText("Hello offline world").first()).toBeVisible();
  await page.waitForTimeout(500);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("img", { name: "Quillo" })).toBeVisible();
  await expect(newChat(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Open conversations" }).click();
  await page
    .getByRole("navigation", { name: "Conversations drawer" })
    .getByRole("button", { name: /Hello offline/ })
    .click();
  await expect(page.getByText("Hello offline world").first()).toBeVisible();
  await context.setOffline(false);
});

test("the service worker keeps no relay, preview or service answer", async ({ page }) => {
  await startControlled(page);
  await page.getByRole("textbox", { name: "Message" }).fill("Cache nothing of this");
  await page.getByRole("textbox", { name: "Message" }).press("Enter");
  await page.waitForTimeout(1500);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  expect(
    cached.filter(
      (p) =>
        !(p === "/" || p.startsWith("/assets/") || p.startsWith("/icons/") || p === "/manifest.webmanifest"),
    ),
  ).toEqual([]);
});

test("a PDF shared to the installed app opens the document assistant after the splash", async ({ page }) => {
  await startControlled(page);
  const pdf = makePdf(2).toString("base64");
  // What the platform does for a share: a form POST of the file to the manifest's share target.
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "files";
    const files = new DataTransfer();
    files.items.add(new File([bytes], "shared report.pdf", { type: "application/pdf" }));
    files.items.add(new File([bytes], "second.pdf", { type: "application/pdf" }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, pdf);
  await page.waitForURL(/\?shared=/);
  expect(decodeURIComponent(new URL(page.url()).search)).toMatch(
    /^\?shared=\/documents\/shared\/\d+\/shared report\.pdf$/,
  );
  await expect(page.getByRole("img", { name: "Quillo" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "shared report.pdf" })).toBeVisible({ timeout: 15_000 });
  // Taken in once: the address no longer carries the share.
  expect(new URL(page.url()).search).toBe("");
  await page.goBack();
  await expect(newChat(page)).toBeVisible();
});

test.describe("accessibility", () => {
  test.use({ serviceWorkers: "block" });
  // Remote suggestions left by an earlier spec would put the tools' "See All" first.
  test.beforeEach(async ({ request }) => {
    await request.post(`${process.env.E2E_EMULATOR_URL}/_control/reset`);
  });

  test("home, drawer, settings and the assistant list have no serious violation", async ({ page }) => {
    await page.goto("/");
    await expect(newChat(page)).toBeVisible({ timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Open conversations" }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page
      .getByRole("navigation", { name: "Conversations drawer" })
      .getByRole("button", { name: "Settings" })
      .click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.goto("/");
    await expect(newChat(page)).toBeVisible({ timeout: 15_000 });
    await expect(async () => {
      await page.getByRole("button", { name: "See All" }).first().click({ timeout: 2_000 });
      await expect(page.getByRole("region", { name: "Assistants" })).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
