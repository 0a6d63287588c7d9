// The app server over real sockets: only its own Host names, no files outside dist/, the security headers,
// and no file fetched or embedded by a page of another site.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAppServer } from "./appServer.ts";
import { startAppServer } from "./appServer.ts";

let app: RunningAppServer;
/**
 * Known only once the server listens, so tables built before that must read it through a function.
 */
let port: number;

/** A raw request, so Host and path go on the wire exactly as written. */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((ok, fail) => {
    // Node adds its own Host header unless setHost is off. It is turned off whenever the caller
    // names a Host, so that even an empty one is sent as given.
    const req = request(
      { host: "127.0.0.1", port, path, method, headers, setHost: !("Host" in headers) },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", fail);
    req.end();
  });
}

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), "app-server-"));
  const dist = join(parent, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  // Siblings whose names begin like the served folder.
  mkdirSync(join(parent, "dist-private"));
  // A plain prefix comparison with the path of dist would let both siblings through. Their shared
  // content is the word the traversal tests look for.
  writeFileSync(join(parent, "dist-private", "secret.txt"), "secret");
  writeFileSync(join(parent, "dist.txt"), "secret");
  // No port is given, so the system picks a free one, and the host stays at loopback.
  app = await startAppServer({
    distDir: dist,
    allowedHosts: ["quillo.example.com"],
    routes: [
      (_req, res, url) => {
        // Returning false passes the request on to the static files; the fixed body shows whether
        // a route ran.
        if (url.pathname !== "/route") return false;
        res.end("route");
        return true;
      },
    ],
  });
  port = app.port;
});
// Closing drops open connections first, so a kept-alive socket cannot hold up the end of the run.
afterAll(() => app.close());

describe("Host names", () => {
  // The hosts are functions because the table is built before beforeAll sets the port. The
  // server's own address is asked for with its port, while an extra name passes with or without
  // one.
  it.each([
    ["127.0.0.1", () => `127.0.0.1:${port}`],
    ["localhost", () => `localhost:${port}`],
    ["LOCALHOST in capitals", () => `LOCALHOST:${port}`],
    ["[::1]", () => `[::1]:${port}`],
    ["an extra name", () => "quillo.example.com"],
    ["an extra name with a port", () => "quillo.example.com:8443"],
  ])("answers %s", async (_name, host) => {
    expect((await raw("/", { Host: host() })).status).toBe(200);
    expect((await raw("/route", { Host: host() })).body).toBe("route");
  });

  it.each([
    ["a rebinding name", () => `evil.example:${port}`],
    ["our address on another port", () => "127.0.0.1:1"],
    ["our address without the port", () => "127.0.0.1"],
    ["a subdomain of an extra name", () => "x.quillo.example.com"],
    ["an empty Host", () => ""],
  ])("answers %s with 421 before any route runs", async (_name, host) => {
    // A page, a route and an asset, since the host check has to come before all three ways of
    // answering.
    for (const path of ["/", "/route", "/assets/main.js"]) {
      const res = await raw(path, { Host: host() });
      expect(res.status).toBe(421);
      expect(res.body).not.toContain("route");
    }
  });
});

describe("static files", () => {
  // An encoded slash survives URL parsing, so "/..%2fdist.txt" reaches staticPath whole, decodes
  // to "/../dist.txt" and resolves beside dist, which gives null. "%2e%2e" is already folded away
  // by the URL parser, so that path stays inside dist and names a missing file.
  it.each([
    "/..%2fdist-private%2fsecret.txt",
    "/%2e%2e/dist-private/secret.txt",
    "/..%2fdist.txt",
    "/assets/..%2f..%2fdist-private/secret.txt",
  ])("never serves a sibling of dist/: %s", async (path) => {
    const res = await raw(path);
    expect(res.body).not.toContain("secret");
    // The status may be either one; what counts is that the sibling's content is not in the body.
    expect([404, 200]).toContain(res.status);
  });

  // The URL parser accepts these paths. It is decodeURIComponent in staticPath that throws, and
  // serveStatic turns that into the 400 instead of the general 500.
  it.each(["/%E0%A4%A", "/%zz", "/assets/%"])("answers a malformed path %s with 400", async (path) => {
    expect((await raw(path)).status).toBe(400);
  });

  it("serves the app's pages with the security headers", async () => {
    // The last path has no file behind it and gets index.html, so the headers are checked on a
    // page, an asset and the fallback alike.
    for (const path of ["/", "/assets/main.js", "/a/page/reloaded"]) {
      const res = await raw(path);
      expect(res.status).toBe(200);
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toContain("connect-src 'self'");
      // A user's own service may be anywhere; the page reaches it directly.
      expect(csp).toMatch(/connect-src[^;]* https: http:/);
      expect(csp).toContain("frame-ancestors 'none'");
      // "[^;]*" keeps the match inside one directive. The policy does allow 'unsafe-inline' for
      // style attributes, and that must not trip this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["x-frame-options"]).toBe("DENY");
    }
  });

  // Sec-Fetch-Site alone does not decide: a cross-site navigation passes as a document, because
  // links from elsewhere must work, but is refused as an iframe. The asset exists, so each 200
  // means the request got through to the file.
  it.each([
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "cors" }, 403],
    [
      "a cross-site script tag",
      { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "no-cors", "Sec-Fetch-Dest": "script" },
      403,
    ],
    [
      "a cross-site frame",
      { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "navigate", "Sec-Fetch-Dest": "iframe" },
      403,
    ],
    ["a foreign Origin", { Origin: "http://evil.example" }, 403],
    [
      "a link followed from another site",
      { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "navigate", "Sec-Fetch-Dest": "document" },
      200,
    ],
    ["the app's own fetch", { "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Mode": "cors" }, 200],
    ["a typed address", { "Sec-Fetch-Site": "none", "Sec-Fetch-Mode": "navigate" }, 200],
  ])("%s gets %i", async (_name, headers, status) => {
    expect((await raw("/assets/main.js", headers)).status).toBe(status);
  });

  // Under /assets/ any path counts as a file, even "gone" without an extension or the folder
  // itself. Elsewhere an extension decides, as in "/gone.png".
  it.each([
    ["a missing script under /assets/", "/assets/gone-1234.js"],
    ["a missing style under /assets/", "/assets/gone.css"],
    ["a missing name without an extension under /assets/", "/assets/gone"],
    ["the /assets/ folder itself", "/assets/"],
    ["a missing file with an extension", "/gone.png"],
    ["a missing file with an extension deeper down", "/icons/gone.svg"],
  ])("answers %s with 404, never the page, and not for keeps", async (_name, path) => {
    const res = await raw(path);
    expect(res.status).toBe(404);
    expect(String(res.headers["content-type"])).not.toContain("text/html");
    // A lasting cache header here would keep the miss in the browser even after the file appears;
    // max-age=0 would still pass.
    expect(String(res.headers["cache-control"])).not.toMatch(/immutable|max-age=[1-9]/);
  });

  // These paths have no extension and lie outside /assets/, so the single page answers them. It is
  // sent with no-cache so that browsers ask again before reusing it and can pick up a new build.
  it.each([
    ["a page of the app", "/a/page/reloaded"],
    ["the share target", "/share-target"],
    ["the root", "/"],
  ])("answers %s with the app's page", async (_name, path) => {
    const res = await raw(path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>app</title>");
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  // 365 days of 86400 seconds make 31536000. The header depends on the /assets/ prefix, so files
  // there must change their name when their content changes.
  it("keeps an asset that is there for a year", async () => {
    const res = await raw("/assets/main.js");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  // Counterpart to the foreign Origin row: sending an Origin header is no reason for refusal when
  // it names the server's own address and port.
  it("answers the app's own Origin", async () => {
    expect((await raw("/", { Origin: `http://127.0.0.1:${port}` })).status).toBe(200);
  });
});
