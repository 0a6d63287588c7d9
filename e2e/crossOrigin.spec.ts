// A page of another site, served by a second server in the test under a name that Chromium resolves to
// 127.0.0.1, tries the app server's relay, probe and preview and the emulator: it can read nothing, and
// pages that reach them by a rebound name get nothing either.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { emulatorSettings } from "../emulator/settings.ts";

const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "";
/**
 * Both are set in beforeAll and shared by the tests: the server so it can be closed, the address
 * so a page can be opened on it.
 */
let attacker: Server;
let attackerPage: string;

test.beforeAll(async () => {
  attacker = createServer((_req, res) => {
    res
      .writeHead(200, { "content-type": "text/html" })
      .end("<!doctype html><title>elsewhere</title><p>elsewhere</p>");
  });
  // Port 0 lets the system pick a free one. The wait matters because address() gives no port until
  // the server is listening.
  await new Promise<void>((ok) => attacker.listen(0, "127.0.0.1", () => ok()));
  attackerPage = `http://attacker.test:${(attacker.address() as AddressInfo).port}/`;
});
test.afterAll(() => {
  // Connections the browser keeps alive would otherwise hold the server open after close().
  attacker.closeAllConnections();
  attacker.close();
});

/**
 * The outcome is "opaque", "failed", or "read" followed by the status and body, such as "read 200:
 * []", so a failing check shows what was read.
 */
interface Attempt {
  name: string;
  outcome: string;
}

test("a page of another site reads nothing from the relay, the probe, the preview or the emulator", async ({
  page,
  request,
  baseURL,
}) => {
  const app = new URL(baseURL ?? "").origin;
  const settings = emulatorSettings().build;
  // Starts from an empty request log, which the last check of this test relies on.
  await request.post(`${emulatorUrl}/_control/reset`);
  await page.goto(attackerPage);
  await expect(page.getByText("elsewhere")).toBeVisible();

  // The function runs inside the other site's page, so its fetches carry that page's origin. It is
  // serialised to get there and cannot see the test's variables, which is why the addresses are
  // passed as an argument.
  const attempts = await page.evaluate(
    async ({ app, emulator, pinUrl, openAi }): Promise<Attempt[]> => {
      const out: Attempt[] = [];
      const attempt = async (name: string, run: () => Promise<Response>) => {
        try {
          // A refused cross-origin read rejects the fetch and ends in the catch, like a network
          // error. Both count as "failed".
          const res = await run();
          // An opaque answer (no-cors) shows nothing; anything else was read.
          out.push({
            name,
            outcome: res.type === "opaque" ? "opaque" : `read ${res.status}: ${await res.text()}`,
          });
        } catch {
          out.push({ name, outcome: "failed" });
        }
      };
      // The target is encoded so that any "?" or "&" in it stays part of the url parameter.
      const probe = `${app}/relay/probe?url=${encodeURIComponent(pinUrl)}`;
      const preview = `${app}/relay/preview?url=${encodeURIComponent(`${emulator}/openai/v1/models`)}`;
      // Custom headers make the browser ask permission with a preflight, and the POST is not sent
      // unless the server agrees.
      await attempt("relay", () =>
        fetch(`${app}/relay`, {
          method: "POST",
          headers: { "X-Relay-Target": `${emulator}/_control/requests`, "X-Relay-Method": "GET" },
        }),
      );
      // With no-cors and a plain text body there is no preflight: the request does go out, but the
      // page gets an opaque answer.
      await attempt("relay, simple request", () =>
        fetch(`${app}/relay`, { method: "POST", mode: "no-cors", body: "x" }),
      );
      await attempt("probe", () => fetch(probe));
      // The added header turns a simple GET into one that needs a preflight, so this takes a
      // different path from the probe above.
      await attempt("probe with the client header", () =>
        fetch(probe, { headers: { "X-Relay-Client": "quillo" } }),
      );
      await attempt("preview", () => fetch(preview, { headers: { "X-Relay-Client": "quillo" } }));
      await attempt("emulator control API", () => fetch(`${emulator}/_control/requests`));
      await attempt("emulator control API, simple request", () =>
        fetch(`${emulator}/_control/reset`, { method: "POST", mode: "no-cors", body: "{}" }),
      );
      await attempt("emulator service", () => fetch(`${openAi}/v1/models`));
      // An <img> may send the probe, but the probe needs the client header.
      const image = await new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve("loaded");
        img.onerror = () => resolve("failed");
        img.src = probe;
      });
      out.push({ name: "probe as an image", outcome: image });
      return out;
    },
    { app, emulator: emulatorUrl, pinUrl: settings.VITE_PIN_URL, openAi: settings.VITE_OPENAI_BASE_URL },
  );
  // Soft checks let the loop go on after a failure, so one run names each attempt that got
  // through.
  for (const { name, outcome } of attempts) {
    expect.soft(outcome, name).toMatch(/^(failed|opaque)$/);
  }
  // Nothing reached the emulator on the page's behalf, and its control API was not driven.
  const recorded = await request.get(`${emulatorUrl}/_control/requests`);
  // Read through the test's own request client, which is not bound by the browser's cross-origin
  // rules.
  expect(await recorded.json()).toEqual([]);
});

test("pages under a rebound name get nothing from the app server or the emulator", async ({
  page,
  baseURL,
}) => {
  // Just the ports are kept. The other name leads to the same servers, so what differs for them is
  // the Host header.
  const appPort = new URL(baseURL ?? "").port;
  const emulatorPort = new URL(emulatorUrl).port;
  for (const url of [
    `http://attacker.test:${appPort}/`,
    `http://attacker.test:${appPort}/relay/probe?url=x`,
    `http://rebind.attacker.test:${emulatorPort}/_control/requests`,
  ]) {
    const res = await page.goto(url);
    // Status 421 means Misdirected Request: the server declines a host name it does not answer
    // for. goto still returns the response for an error status.
    expect(res?.status(), url).toBe(421);
    expect(await page.content()).not.toContain("Bearer");
  }
});

test("the app's own page still uses the probe, with the security headers on the page", async ({ page }) => {
  // Whatever the policy blocks on the app's own page is reported here.
  await page.addInitScript(() => {
    // Collects entries such as "script-src-elem inline" from before the app's first script, and is
    // read back at the end.
    const seen: string[] = [];
    (globalThis as { cspViolations?: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Registered before the navigation, or a probe sent early in the load could be missed.
  const probe = page.waitForResponse((r) => r.url().includes("/relay/probe?"));
  const res = await page.goto("/");
  const headers = res?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect((await probe).status()).toBe(200);
  await expect(page.getByRole("button", { name: "New Chat" })).toBeVisible({ timeout: 10_000 });
  // Read after the probe and the New Chat button have appeared, so violations during start-up are
  // included.
  expect(await page.evaluate(() => (globalThis as { cspViolations?: string[] }).cspViolations)).toEqual([]);
});
