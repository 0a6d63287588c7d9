// The link-preview route over real sockets: a page server on 127.0.0.2 stands for a public host through the
// injected resolver; a trap on 127.0.0.1 (loopback, not an own origin) must never be reached, directly or
// through a redirect.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchLinkPreview } from "../src/platform/linkPreview.ts";
import type { RunningAppServer } from "./appServer.ts";
import { startAppServer } from "./appServer.ts";
import { isNonPublicAddress } from "./outbound.ts";
import { createPreviewRoute, parsePreview } from "./preview.ts";

/**
 * Sent by default with each preview call; the row without it further down expects a 403.
 */
const CLIENT = { "X-Relay-Client": "quillo" };
const STAND_IN = "127.0.0.2";
let pages: Server;
let site: string; // http://news.example:port
let trap: Server;
let trapPort: number;
let trapHits = 0;
let pageMethods: string[] = [];
let app: RunningAppServer;
let roomy: RunningAppServer; // the default read bound: hostile pages at full size
/**
 * Each hostile-page test puts its own callback here, and the page server calls it once the
 * response has been written out. Until then it does nothing.
 */
let hostileSent: () => void = () => {};

// Shapes that make a backtracking reader go over the rest of the page from every tag that fails to close.
const HOSTILE: Record<string, [string, string, string]> = {
  "unclosed meta tags": ["", "<meta a", ""],
  "unclosed title tags": ["", "<title x", ""],
  "a meta tag of one long attribute name": ["<meta ", "abcdefgh", ">"],
  "unclosed quoted values": ["", '<meta content="a ', ""],
};
/**
 * The repeat count is this size divided by the unit's length, and repeat drops the fraction: the 7
 * characters of "<meta a" fit 73142 times into 512000.
 */
const HOSTILE_BYTES = 500 * 1024;

/**
 * Covers decimal, hexadecimal and named character references, a description broken over two lines
 * that must come back with single spaces, an og:title that has to win over the title tag, and a
 * relative picture address.
 */
const PAGE = `<!doctype html><html><head>
<meta charset="utf-8">
<title>Plain title</title>
<meta property="og:title" content="Caf&#233; &amp; &#x1F642; news&hellip;">
<meta name="description" content="  A short
  description.  ">
<meta property="og:image" content="/pictures/cover.png">
<script>alert(1)</script>
</head><body>body text that never comes back</body></html>`;

beforeAll(async () => {
  trap = createServer((_req, res) => {
    trapHits++;
    res.end("<title>trap</title>");
  });
  // Port 0 lets the system pick a free port, which can only be read once listening has begun.
  await new Promise<void>((ok) => trap.listen(0, "127.0.0.1", () => ok()));
  trapPort = (trap.address() as AddressInfo).port;
  pages = createServer((req, res) => {
    pageMethods.push(req.method ?? "");
    const url = new URL(req.url ?? "/", "http://x");
    const html = (body: string) =>
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    switch (url.pathname) {
      case "/page":
        return html(PAGE);
      case "/title-only":
        return html("<html><head><title>\n Only a title \n</title></head></html>");
      case "/bad-image":
        return html('<meta property="og:image" content="javascript:alert(1)"><title>t</title>');
      case "/json":
        return res.writeHead(200, { "content-type": "application/json" }).end('{"title":"x"}');
      case "/missing":
        return res.writeHead(404, { "content-type": "text/html" }).end("<title>404</title>");
      case "/huge":
        // The title goes out first, so it falls inside the 64 KiB that the small-bound app reads
        // of these 4 MiB.
        res.writeHead(200, { "content-type": "text/html" });
        res.write("<title>Big page</title>");
        return res.end("x".repeat(4 * 1024 * 1024));
      case "/endless":
        res.writeHead(200, { "content-type": "text/html" });
        res.write("<title>Endless</title>");
        // The response is left open on purpose: the reader gets a title but never an end, so only
        // its time limit can finish the request.
        return;
      case "/trickle": {
        // Never idle for long, never finished.
        res.writeHead(200, { "content-type": "text/html" });
        res.write("<title>Trickle</title>");
        // A byte every 20 ms would keep resetting an idle timer, so the 500 ms limit must cover
        // the whole read. The close handler stops the interval, which would otherwise run on after
        // the reader has gone.
        const drip = setInterval(() => res.write(" "), 20);
        res.on("close", () => clearInterval(drip));
        return;
      }
      case "/hostile": {
        const [before, unit, after] = HOSTILE[url.searchParams.get("shape") ?? ""] ?? ["", " ", ""];
        res.writeHead(200, { "content-type": "text/html" });
        // The callback of end runs when the data has been handed to the operating system, which
        // may be before the reader has worked through it.
        res.end(
          `<html><head><title>Hostile</title>${before}${unit.repeat(HOSTILE_BYTES / unit.length)}${after}`,
          () => hostileSent(),
        );
        return;
      }
      case "/image": {
        const where = url.searchParams.get("where") ?? "";
        // Quotes are escaped so that the address given by the test cannot end the content
        // attribute early.
        return html(
          `<title>Pictured</title><meta property="og:image" content="${where.replace(/"/g, "&quot;")}">`,
        );
      }
      case "/chain": {
        // Counts down to 0 and then goes to the page, so n=2 makes three redirects (to n=1, to
        // n=0, to /page) and n=3 makes four.
        const n = Number(url.searchParams.get("n"));
        return redirect(n > 0 ? `/chain?n=${n - 1}` : "/page");
      }
      case "/to":
        return redirect(url.searchParams.get("where") ?? "/");
      default:
        return res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => pages.listen(0, STAND_IN, () => ok()));
  site = `http://news.example:${(pages.address() as AddressInfo).port}`;
  // Stands in for DNS, so the tests need no network. The mixed name gives the permitted address
  // first and a loopback one second, which catches a check that looks at the first answer only.
  const resolveStandIn = async (host: string) => {
    if (host === "news.example") return [{ address: STAND_IN, family: 4 }];
    if (host === "loopback.example") return [{ address: "127.0.0.1", family: 4 }];
    if (host === "mixed.example")
      return [
        { address: STAND_IN, family: 4 },
        { address: "::1", family: 6 },
      ];
    throw new Error("ENOTFOUND");
  };
  const isNonPublic = (address: string) => address !== STAND_IN && isNonPublicAddress(address);
  // Tight limits keep the size and timeout cases quick. The second server leaves both at their
  // defaults, so that a hostile page is not cut off at 64 KiB.
  app = await startAppServer({
    distDir: "dist",
    routes: [
      createPreviewRoute({ maxBytes: 64 * 1024, timeoutMs: 500, resolve: resolveStandIn, isNonPublic }),
    ],
  });
  roomy = await startAppServer({
    distDir: "dist",
    routes: [createPreviewRoute({ resolve: resolveStandIn, isNonPublic })],
  });
});
afterAll(async () => {
  await Promise.all([app.close(), roomy.close()]);
  for (const s of [pages, trap]) {
    // close on its own waits for open connections to end, and a page left unfinished might hold
    // one.
    s.closeAllConnections();
    s.close();
  }
});
// Both counters are shared by the whole file, and tests assert exact values, so they start afresh
// each time.
beforeEach(() => {
  trapHits = 0;
  pageMethods = [];
});

/**
 * The default base is evaluated at each call, by which time beforeAll has set app. Encoding the
 * target keeps its own query string from being split into parameters of the route.
 */
function preview(target: string, headers: Record<string, string> = CLIENT, method = "GET", base = app.url) {
  return fetch(`${base}/relay/preview?url=${encodeURIComponent(target)}`, { headers, method });
}

describe("GET /relay/preview", () => {
  it("answers title, description and an absolute image, never the page", async () => {
    const res = await preview(`${site}/page`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      title: "Café & 🙂 news…",
      description: "A short description.",
      image: `${site}/pictures/cover.png`,
    });
    // A single request shows that the picture's address is passed on without the picture being
    // fetched, as it lives on the same page server.
    expect(pageMethods).toEqual(["GET"]);
  });

  it.each([
    ["a page with only a title", "/title-only", { title: "Only a title" }],
    ["an image that is not http(s)", "/bad-image", { title: "t" }],
    ["a page larger than the bound, read up to it", "/huge", { title: "Big page" }],
    ["three redirects", "/chain?n=2", { title: "Café & 🙂 news…" }],
  ])("reads %s", async (_name, path, expected) => {
    const res = await preview(`${site}${path}`);
    expect(res.status).toBe(200);
    // toMatchObject allows further fields, since the redirected page also yields a description and
    // an image.
    expect(await res.json()).toMatchObject(expected);
  });

  it.each([
    ["a page that is not HTML", "/json", 415, "bad-request"],
    ["an error status", "/missing", 502, "other"],
    ["a fourth redirect", "/chain?n=3", 502, "other"],
    ["a body that stops coming", "/endless", 502, "timeout"],
    ["a body that trickles past the bound", "/trickle", 502, "timeout"],
  ])("refuses %s", async (_name, path, status, code) => {
    const res = await preview(`${site}${path}`);
    expect(res.status).toBe(status);
    // The header tells apart failures that share a status: an error page and a stalled body both
    // give 502, but with the codes other and timeout.
    expect(res.headers.get("X-Relay-Error")).toBe(code);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has assigned trapPort.
  it.each([
    ["on loopback", () => `http://127.0.0.1:${trapPort}/x.png`],
    ["on loopback, without a scheme", () => `//127.0.0.1:${trapPort}/x.png`],
    ["on loopback in decimal", () => `http://2130706433:${trapPort}/x.png`],
    ["on IPv6 loopback", () => `http://[::1]:${trapPort}/x.png`],
    ["on a private address", () => "http://192.168.1.10/x.png"],
    ["on a link-local address", () => "http://169.254.169.254/x.png"],
    ["on a name resolving to loopback", () => `http://loopback.example:${trapPort}/x.png`],
    ["on a name that does not resolve", () => "http://nowhere.example/x.png"],
    ["on ftp", () => "ftp://news.example/x.png"],
  ])("leaves out a picture %s", async (_name, where) => {
    const res = await preview(`${site}/image?where=${encodeURIComponent(where())}`);
    expect(res.status).toBe(200);
    // An unacceptable picture costs only the image field; the preview itself still succeeds with
    // its title.
    expect(await res.json()).toEqual({ title: "Pictured" });
    expect(trapHits).toBe(0);
  });

  // The relative row resolves against /image, and ".." cannot climb above the root, so the result
  // is /p.png with its query kept.
  it.each([
    ["an absolute public picture", "http://news.example/p.png", "http://news.example/p.png"],
    ["a relative picture", "../p.png?x=1", () => `${site}/p.png?x=1`],
  ])("keeps %s", async (_name, where, expected) => {
    const res = await preview(`${site}/image?where=${encodeURIComponent(where)}`);
    expect(await res.json()).toEqual({
      title: "Pictured",
      image: typeof expected === "string" ? expected : expected(),
    });
  });

  it.each([
    ["loopback", () => `http://127.0.0.1:${trapPort}/`],
    ["loopback in decimal", () => `http://2130706433:${trapPort}/`],
    ["loopback in hexadecimal", () => `http://0x7f000001:${trapPort}/`],
    ["loopback in octal parts", () => `http://0177.0.0.01:${trapPort}/`],
    ["IPv6 loopback", () => `http://[::1]:${trapPort}/`],
    ["IPv4-mapped loopback", () => `http://[::ffff:7f00:1]:${trapPort}/`],
    ["a private address", () => "http://192.168.1.1/"],
    ["a link-local address", () => "http://169.254.169.254/latest/meta-data"],
    ["a unique-local address", () => "http://[fc00::1]/"],
    ["a name resolving to loopback", () => `http://loopback.example:${trapPort}/`],
    ["a name with a loopback address among others", () => `${site.replace("news", "mixed")}/page`],
    [
      "a redirect to loopback",
      () => `${site}/to?where=${encodeURIComponent(`http://127.0.0.1:${trapPort}/`)}`,
    ],
    [
      "a redirect to a mapped address",
      () => `${site}/to?where=${encodeURIComponent(`http://[::ffff:127.0.0.1]:${trapPort}/`)}`,
    ],
    [
      "a redirect to a name resolving to loopback",
      () => `${site}/to?where=${encodeURIComponent(`http://loopback.example:${trapPort}/`)}`,
    ],
    ["a redirect to a file", () => `${site}/to?where=${encodeURIComponent("file:///etc/passwd")}`],
    ["an ftp address", () => "ftp://news.example/"],
    ["user info", () => site.replace("http://", "http://user:pw@")],
  ])("refuses %s without reaching it", async (_name, target) => {
    const res = await preview(target());
    expect(res.status).toBe(403);
    expect(res.headers.get("X-Relay-Error")).toBe("forbidden");
    // The status alone would not show that the refusal came before a connection; the untouched
    // trap does.
    expect(trapHits).toBe(0);
  });

  it.each([
    ["no client header", {}],
    ["a foreign Origin", { ...CLIENT, Origin: "http://evil.example" }],
    ["Sec-Fetch-Site: cross-site", { ...CLIENT, "Sec-Fetch-Site": "cross-site" }],
  ])("refuses a call with %s", async (_name, headers) => {
    expect((await preview(`${site}/page`, headers)).status).toBe(403);
    // The target is a page that would otherwise be answered, so the empty list shows the caller
    // was turned away before any outgoing request.
    expect(pageMethods).toEqual([]);
  });

  it("takes GET only and a URL", async () => {
    // The method is wrong but the target is good here, and the reverse in the next call, so each
    // check is seen on its own.
    expect((await preview(`${site}/page`, CLIENT, "POST")).status).toBe(405);
    expect((await preview("not a url")).status).toBe(400);
    expect(pageMethods).toEqual([]);
  });
});

describe("a hostile page", () => {
  it.each(Object.keys(HOSTILE))("of %s is read without holding up the server", async (shape) => {
    // The callback is set before the request starts, so the page server cannot finish sending
    // while the no-op is still in place.
    const sent = new Promise<void>((ok) => {
      hostileSent = ok;
    });
    // Not awaited here: it must still be under way when the second request is made to the same
    // server.
    const hostile = preview(
      `${site}/hostile?shape=${encodeURIComponent(shape)}`,
      CLIENT,
      "GET",
      roomy.url,
    ).then(async (res) => ({
      status: res.status,
      body: await res.json(),
    }));
    // Starting the clock earlier would measure a server that has not yet been given the bulk of
    // the page.
    await sent;
    // Made while the page is being read: a reader that backtracks keeps the server busy for minutes here.
    const started = performance.now();
    const other = await preview(`${site}/title-only`, CLIENT, "GET", roomy.url);
    const waited = performance.now() - started;
    expect(await other.json()).toEqual({ title: "Only a title" });
    // Generous for a busy machine, and far below what a quadratic reader takes.
    expect(waited).toBeLessThan(10_000);
    // A quick second answer is not enough: the hostile page must still give the title that stands
    // before its broken part.
    expect(await hostile).toEqual({ status: 200, body: { title: "Hostile" } });
  });
});

describe("fetchLinkPreview (the browser side)", () => {
  // A function for the same reason as the tables above: app has no value until beforeAll has run.
  const endpoint = () => `${app.url}/relay/preview`;

  it("hands the chat view the preview", async () => {
    expect(await fetchLinkPreview(`${site}/page`, endpoint())).toEqual({
      title: "Café & 🙂 news…",
      description: "A short description.",
      image: `${site}/pictures/cover.png`,
    });
  });

  // Refusals by the route and input that is no web address look alike to the caller: null, not a
  // thrown error.
  it.each([
    ["a refused address", () => `http://127.0.0.1:${trapPort}/`],
    ["a page that is not HTML", () => `${site}/json`],
    ["an address that is not http(s)", () => "javascript:alert(1)"],
    ["no address at all", () => "not a url"],
  ])("answers null for %s", async (_name, target) => {
    expect(await fetchLinkPreview(target(), endpoint())).toBeNull();
    expect(trapHits).toBe(0);
  });
});

describe("parsePreview", () => {
  // The rows settle precedence and limits: the og title beats the title tag, the first of two
  // equal fields wins, reading stops at the closing head tag even when written "</HEAD >", and
  // tags inside comments or scripts do not count. An element or tag that never closes gives no
  // field, while those completed before it are kept.
  it.each([
    [
      "single quotes and reversed attributes",
      `<meta content='Desc' name='description'>`,
      { description: "Desc" },
    ],
    ["the og title over the title tag", "<title>a</title><meta property=og:title content=b>", { title: "b" }],
    ["a data: image", '<meta property="og:image" content="data:image/png;base64,AAAA">', {}],
    ["an image with user info", '<meta property="og:image" content="https://u:p@x.example/i.png">', {}],
    [
      "upper-case tags and names",
      '<META NAME="Description" CONTENT="d"><TITLE>t</TITLE>',
      { title: "t", description: "d" },
    ],
    ["a > inside a quoted value", '<meta name="description" content="a > b">', { description: "a > b" }],
    [
      "the first of two fields",
      "<meta name=description content=one><meta name=description content=two>",
      { description: "one" },
    ],
    [
      "markup in a comment",
      '<!-- <meta name="description" content="no"> --><title>t</title>',
      { title: "t" },
    ],
    ["markup in a script", '<script>"<title>no</title>"</script><title>t</title>', { title: "t" }],
    ["markup in the title", "<title>a <b>c</b></title>", { title: "a <b>c</b>" }],
    [
      "nothing after the head",
      '<head><title>t</title></HEAD ><meta name="description" content="body">',
      { title: "t" },
    ],
    ["an unclosed title", "<title>t", {}],
    ["a tag cut off at the end", '<title>t</title><meta name="description" content="d', { title: "t" }],
  ])("%s", (_name, html, expected) => {
    // The second argument is the address of the page, against which a relative picture would be
    // resolved.
    expect(parsePreview(html, "https://x.example/")).toEqual(expected);
  });
});
