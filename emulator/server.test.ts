// The emulator meets web pages over real sockets: CORS for the app's own origin only, none on the control
// calls (which take no call a page sent), and nothing for a Host name it does not serve.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningEmulator } from "./server.ts";
import { startEmulator } from "./server.ts";

/**
 * Nothing has to listen here: the server only compares the Origin text with its list.
 */
const APP = "http://127.0.0.1:45678";
let emu: RunningEmulator;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, allowedOrigins: [APP, "http://localhost:45678"] });
});
afterAll(() => emu.close());

function raw(
  path: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((ok, fail) => {
    // Sends Origin, Host and Sec-Fetch-Site just as the test gives them. Node adds its own Host
    // only when the test names none.
    const req = request(
      { host: "127.0.0.1", port: emu.port, path, method, headers, setHost: !("Host" in headers) },
      (res) => {
        // The body is discarded, but it has to be read for the response to finish; status and
        // headers are enough here.
        res.resume();
        ok({ status: res.statusCode ?? 0, headers: res.headers });
      },
    );
    req.on("error", fail);
    req.end();
  });
}

describe("CORS", () => {
  // An origin matches only as a whole, so the right host with another port is still foreign.
  // "null" is what a browser sends for an opaque origin, such as a sandboxed frame. An undefined
  // last column means the header must be absent.
  it.each([
    ["the app's origin", APP, APP],
    ["the app's localhost origin", "http://localhost:45678", "http://localhost:45678"],
    ["another site", "http://evil.example", undefined],
    ["another port of the app's host", "http://127.0.0.1:1", undefined],
    ["null", "null", undefined],
  ])("answers %s with the allowed origin %s", async (_name, origin, allowed) => {
    const preflight = await raw(
      "/openai/v1/models",
      {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
      "OPTIONS",
    );
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
    const res = await raw("/openai/v1/models", { Origin: origin });
    expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    // Another site's request is not served at all, not even one sent without a preflight.
    expect(res.status === 403).toBe(!allowed);
  });
});

describe("the control API", () => {
  // With neither Origin nor Sec-Fetch-Site the call does not look like a page's, so it is served.
  it("answers tools and tests, which send no Origin", async () => {
    const res = await raw("/_control/requests", {});
    expect(res.status).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["the app's own origin", { Origin: APP }],
    ["another site", { Origin: "http://evil.example" }],
    ["a cross-site page without Origin", { "Sec-Fetch-Site": "cross-site" }],
  ])("gives no CORS and refuses a call from %s", async (_name, headers) => {
    // The app's origin is refused here too, although services accept it. The OPTIONS row shows
    // that the refusal comes before the general 204 answer to preflights, and the /_set row that a
    // service's own control call falls under the same rule.
    for (const [path, method] of [
      ["/_control/requests", "GET"],
      ["/_control/reset", "POST"],
      ["/remote-config/_set", "POST"],
      ["/_control/requests", "OPTIONS"],
    ]) {
      const res = await raw(path, headers, method);
      expect(res.status).toBe(403);
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});

describe("Host names", () => {
  // The hosts are functions because this table is built before beforeAll runs, when emu has no
  // port yet.
  it.each([
    ["a rebinding name", () => `evil.example:${emu.port}`],
    ["another port", () => "127.0.0.1:1"],
  ])("answers %s with 421", async (_name, host) => {
    expect((await raw("/_control/requests", { Host: host() })).status).toBe(421);
    expect((await raw("/openai/v1/models", { Host: host() })).status).toBe(421);
  });

  it("answers localhost", async () => {
    expect((await raw("/_control/requests", { Host: `localhost:${emu.port}` })).status).toBe(200);
  });
});
