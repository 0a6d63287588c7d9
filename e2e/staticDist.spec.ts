// The built app served by a plain file server, without the app server and its relay: a user's own service
// answers; the built-in services say that they need the app server.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import type { RunningGenericService } from "../emulator/generic.ts";
import { startGenericService, TEXT_MODEL } from "../emulator/generic.ts";
import { ask, newest } from "./chatKit.ts";

/**
 * Keys carry the dot, as extname returns it. The types matter: browsers refuse module scripts that
 * are not served with a JavaScript type.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

let files: Server;
let origin: string;
let generic: RunningGenericService;

// The order is fixed: the port is known once the server listens, the origin needs the port, and
// the generic service needs the origin.
test.beforeAll(async () => {
  const root = resolve("dist");
  // As a plain file server does: files as they are, the page for any other address, nothing else.
  files = createServer((req, res) => {
    // Discards any request body, so that a refused POST does not leave unread data on the
    // connection.
    req.resume();
    // The base merely makes the relative address parseable. The query is dropped: /a.js?v=1
    // becomes a.js under dist.
    const path = join(root, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file =
      path.startsWith(root) && existsSync(path) && statSync(path).isFile() ? path : join(root, "index.html");
    // Without this a POST meant for the app server would get the page with status 200 and look
    // answered.
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { "content-type": "text/plain" });
      res.end("Method Not Allowed");
      return;
    }
    // The type follows the file chosen, not the address asked for, so an unknown path is sent as
    // HTML.
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((done) => files.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  // The service has an origin of its own, so the browser needs its permission for calls from this
  // page.
  generic = await startGenericService({ allowedOrigins: [origin] });
});

test.afterAll(async () => {
  await generic.close();
  await new Promise((done) => files.close(done));
});

test("without the app server, a user's service answers and the built-in ones say they need it", async ({
  page,
}) => {
  await page.goto(`${origin}/`);
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 20_000 });

  await ask(page, "Anyone there?");
  await expect(page.getByText("The built-in services need the app server.", { exact: false })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole("button", { name: "OK" }).click();
  // The conversation begun with the built-in services keeps them; a new one takes the chosen service.
  await page.getByRole("button", { name: "New Chat" }).click();

  await page.getByRole("button", { name: /^GPT-4/ }).click();
  await page.getByRole("button", { name: /^AI services/ }).click();
  await page.getByRole("button", { name: "Add service" }).click();
  const form = page.getByRole("form");
  await form.getByLabel("Name").fill("Local");
  await form.getByLabel("Base address").fill(`${generic.url}/open/v1`);
  await form.getByRole("combobox", { name: "Model" }).fill(TEXT_MODEL);
  await form.getByRole("button", { name: "Save" }).click();
  // check leaves the service selected whether or not saving has already done so.
  await page.getByRole("radio", { name: /^Local/ }).check();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  // The label now begins with the service's model instead of GPT-4, so the new chat has taken the
  // choice before anything is asked.
  await expect(page.getByRole("button", { name: new RegExp(`^${TEXT_MODEL}`) })).toBeVisible();

  await ask(page, "Hello without a server");
  await expect(newest(page).locator(".message-text")).toHaveText("Echo: Hello without a server");
});
