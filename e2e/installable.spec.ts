// The installable app in Chromium: the manifest and service worker pass the installability check, the app
// starts with the network cut and opens its tool screens from the stored build, a PDF shared to the app (a
// POST to its share target) opens the document assistant (after the splash when the app was closed, over
// the running app without a restart otherwise), the worker keeps only right answers and never answers for
// the relay, and Update moves to a waiting new version.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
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

/** How many message records the app's store holds. */
function storedMessages(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open("quillo-boxes-v1");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction("messages").objectStore("messages").count();
          count.onsuccess = () => {
            done(count.result);
            db.close();
          };
          count.onerror = () => fail(count.error);
        };
      }),
  );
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
  // Stored before the network goes: the question's record has committed.
  await expect.poll(() => storedMessages(page)).toBeGreaterThan(0);
  await context.setOffline(true);
  // A new start of the app offline, splash included.
  await page.evaluate(() => sessionStorage.clear());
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
  // The answer has come through the relay past the worker.
  await expect(page.getByText(/answer .*Cache nothing of this/).first()).toBeVisible({ timeout: 15_000 });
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

/**
 * The next build deployed beside the running one: the same files under a new version of the worker. The app
 * server reads dist/ at each request; the worker and its compressed copies are put back by restore().
 */
function nextBuild(): { deploy(): void; restore(): void } {
  const files = ["sw.js", "sw.js.br", "sw.js.gz"].map((name) => resolve("dist", name));
  const saved = files.map((file) => (existsSync(file) ? readFileSync(file) : null));
  const worker = readFileSync(files[0], "utf8");
  const next = worker.replace(/const VERSION = "([^"]+)"/, 'const VERSION = "$1-next"');
  expect(next).not.toBe(worker);
  return {
    deploy() {
      writeFileSync(files[0], next);
      writeFileSync(files[1], brotliCompressSync(next));
      writeFileSync(files[2], gzipSync(next));
    },
    restore() {
      files.forEach((file, i) => {
        const bytes = saved[i];
        if (bytes) writeFileSync(file, bytes);
        else rmSync(file, { force: true });
      });
    },
  };
}

/** What the platform does for a share: a form POST of the files to the manifest's share target. */
async function shareFiles(page: Page, target: string, names: string[]): Promise<void> {
  const pdf = makePdf(2).toString("base64");
  await page.evaluate(
    ({ base64, action, files }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = action;
      const input = document.createElement("input");
      input.type = "file";
      input.name = "files";
      const list = new DataTransfer();
      for (const name of files) list.items.add(new File([bytes], name, { type: "application/pdf" }));
      input.files = list.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { base64: pdf, action: target, files: names },
  );
}

test("a PDF shared to the installed app while it is closed opens the document assistant after the splash", async ({
  page,
}) => {
  await startControlled(page);
  // A window the worker does not control stands for a closed app: a reload past the worker.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.reload", { ignoreCache: true });
  await page.waitForFunction(
    () => document.readyState === "complete" && navigator.serviceWorker.controller === null,
  );
  // The share starts the app anew.
  await page.evaluate(() => sessionStorage.clear());
  await shareFiles(page, "/share-target", ["shared report.pdf", "second.pdf"]);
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

test("a PDF shared while the app runs opens over it without a restart, and a streaming answer goes on", async ({
  page,
  request,
}) => {
  await request.post(`${process.env.E2E_EMULATOR_URL}/_control/reset`);
  const words = Array.from({ length: 12 }, (_, i) => `word${i}`);
  // The answer halts after three pieces until released, so the share falls in the middle of it.
  await request.post(`${process.env.E2E_EMULATOR_URL}/_control/script`, {
    data: {
      service: "tovana",
      behaviour: "slow",
      params: { text: words.join(" "), delayMs: 20, holdAfter: 3 },
    },
  });
  await startControlled(page);
  await page.evaluate(() => {
    (window as unknown as { __sameRun: boolean }).__sameRun = true;
  });
  await page.getByRole("textbox", { name: "Message" }).fill("Count slowly");
  await page.getByRole("textbox", { name: "Message" }).press("Enter");
  const answer = page
    .getByRole("list", { name: "Messages" })
    .locator(":scope > li.chat-row[data-message-id]")
    .first()
    .locator(".message-text");
  await expect(answer).toHaveText("word0 word1 word2");

  await shareFiles(page, "/share-target", ["running report.pdf"]);
  await expect(page.getByRole("heading", { name: "running report.pdf" })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => "__sameRun" in window)).toBe(true);
  expect(new URL(page.url()).search).toBe("");

  await request.post(`${process.env.E2E_EMULATOR_URL}/_control/state`, {
    data: { service: "tovana", key: "release", value: true },
  });
  await page.goBack();
  await expect(newChat(page)).toBeVisible();
  await expect(answer).toHaveText(words.join(" "));
  expect(await page.evaluate(() => "__sameRun" in window)).toBe(true);
});

for (const [label, shared, stored] of [
  ["a bidi override that hides its extension", "invoice\u202efdp.pdf", "invoicefdp.pdf"],
  ["a reserved device name", "NUL.pdf", "_NUL.pdf"],
] as const) {
  test(`a file shared with ${label} is stored and shown under a safe name`, async ({ page }) => {
    await startControlled(page);
    await shareFiles(page, "/share-target", [shared]);
    await expect(page.getByRole("heading", { name: stored, exact: true })).toBeVisible({ timeout: 15_000 });
    const names = await page.evaluate(async () => {
      const found: string[] = [];
      let dir = await navigator.storage.getDirectory();
      for (const segment of ["documents", "shared"]) dir = await dir.getDirectoryHandle(segment);
      for await (const folder of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (folder.kind !== "directory") continue;
        const files = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
        for await (const name of files) found.push(name);
      }
      return found;
    });
    expect(names).toEqual([stored]);
  });
}

test("offline, tool screens never opened before open from the stored build", async ({ page, context }) => {
  await startControlled(page);
  await context.setOffline(true);
  // A new start offline: nothing of the tools has been fetched by this page.
  await page.evaluate(() => sessionStorage.clear());
  await page.reload();
  await expect(newChat(page)).toBeVisible({ timeout: 15_000 });
  for (const [card, heading] of [
    ["Image Generator", "Image Generator"],
    ["Text to Speech", "Text to Speech"],
  ]) {
    await page
      .getByRole("button", { name: new RegExp(`^${card}`) })
      .first()
      .click({ timeout: 15_000 });
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    await page.goBack();
    await expect(newChat(page)).toBeVisible();
  }
  await context.setOffline(false);
});

test("the worker stores every file of the build, and never a page under an asset's address", async ({
  page,
}) => {
  await startControlled(page);
  // A file of no build: whatever the server answers (its page, or 404), it is not kept as the script.
  await page.evaluate(() => fetch("/assets/missing-00000000.js").then((r) => r.text()));
  // A fall-back font is not stored at install but kept when fetched; once it is there, so would the above be.
  const fallback = readdirSync(resolve("dist/assets")).find((f) => f.endsWith(".woff"));
  expect(fallback).toBeDefined();
  await page.evaluate((path) => fetch(path).then((r) => r.arrayBuffer()), `/assets/${fallback}`);
  const stored = () =>
    page.evaluate(async () => {
      const out: Record<string, string> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          out[new URL(request.url).pathname] =
            (await cache.match(request))?.headers.get("content-type") ?? "";
        }
      }
      return out;
    });
  await expect.poll(async () => Object.keys(await stored())).toContain(`/assets/${fallback}`);
  const kept = await stored();
  expect(kept).not.toHaveProperty("/assets/missing-00000000.js");
  const build = readdirSync(resolve("dist/assets")).filter((f) => /\.(m?js|css|woff2|png|jpg)$/.test(f));
  expect(build.filter((f) => !(`/assets/${f}` in kept))).toEqual([]);
  for (const [path, type] of Object.entries(kept)) {
    if (path !== "/") expect(type, path).not.toMatch(/text\/html/);
  }
});

test("Update moves the web app to the waiting new version of the worker and reloads on it", async ({
  page,
  request,
}) => {
  const emulator = process.env.E2E_EMULATOR_URL;
  await request.post(`${emulator}/remote-config/_set`, {
    data: {
      key: "app_metadata",
      value: JSON.stringify({
        updatedTime: "2025-01-01 00:00:00",
        androidVersionCode: 1_000_000,
        androidVersionName: "9.0.0",
        androidNewPackageName: "",
        androidUseNewApp: false,
        androidForceUpdate: true,
        iosVersionCode: 1,
        iosVersionName: "0.1.0",
        pinUrl: "",
        pinSha: "",
        service: [{ id: 1, name: "OpenAI", enable: true, header: {}, authPrefix: [], authKey: [] }],
      }),
    },
  });
  const build = nextBuild();
  try {
    await startControlled(page);
    const cacheNames = () => page.evaluate(() => caches.keys());
    const [current] = await cacheNames();
    expect(current).toMatch(/^quillo-shell-/);
    build.deploy();
    // The new version installs and waits: the running app stays on the old one until it asks.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).waiting?.state === "installed",
    );
    expect(await cacheNames()).toContain(current);
    const dialog = page.getByRole("alertdialog", { name: "Update Available" });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => {
      (window as unknown as { __beforeUpdate: boolean }).__beforeUpdate = true;
    });
    await dialog.getByRole("button", { name: "Update" }).click();
    await expect
      .poll(() => page.evaluate(() => "__beforeUpdate" in window).catch(() => true), { timeout: 30_000 })
      .toBe(false);
    await expect(newChat(page)).toBeVisible({ timeout: 15_000 });
    await expect.poll(cacheNames).toEqual([`${current}-next`]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  } finally {
    build.restore();
    await request.post(`${emulator}/_control/reset`);
  }
});

test("a worker of the kind that kept files as first fetched is replaced at once, its store with it", async ({
  page,
}) => {
  const build = nextBuild();
  try {
    await startControlled(page);
    const [current] = await page.evaluate(() => caches.keys());
    // What such a worker left: a page kept as a script.
    await page.evaluate(async () => {
      const cache = await caches.open("quillo-assets");
      await cache.put(
        "/assets/gone-0000.js",
        new Response("<!doctype html>", { headers: { "content-type": "text/html" } }),
      );
    });
    build.deploy();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 30_000 })
      .toEqual([`${current}-next`]);
  } finally {
    build.restore();
  }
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
