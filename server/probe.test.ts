// The certificate probe over real sockets: the build's own origins as they are, any other address only when
// it is public HTTPS (a loopback server stands in for a public host through the injected resolver), a verdict
// at the answer's head, and no call from a page of another site.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createTlsServer, type Server as TlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningTlsEndpoint } from "../emulator/tls.ts";
import { startTlsEndpoint, tlsCertificatePem } from "../emulator/tls.ts";
import {
  checkNetworkConnection,
  isConnectionValid,
  setConnectionValid,
  setProbeTransport,
} from "../src/config/networkValidation.ts";
import { setCrashReporter } from "../src/platform/crashReport.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import { createRelayTransport } from "../src/platform/httpRelay.ts";
import type { HttpTransport } from "../src/platform/httpTypes.ts";
import type { RunningAppServer } from "./appServer.ts";
import { startAppServer } from "./appServer.ts";
import { isNonPublicAddress } from "./outbound.ts";
import { createProbeRoute } from "./probe.ts";

/**
 * Direct fetch calls send this header because the route refuses a call without it with 403, before
 * it looks at the method or the target. A test that left it out would not reach the check it is
 * about.
 */
const CLIENT = { "X-Relay-Client": "quillo" };
// "pins.example" stands for a public probe host that remote configuration names; it lives on 127.0.0.2.
const PUBLIC_NAME = "pins.example";
const STAND_IN = "127.0.0.2";

let tls: RunningTlsEndpoint;
let app: RunningAppServer;
let plainUrl: string;
let closedUrl: string;
/**
 * URLs handed to the transport for own origins. Probes of other addresses go through the route's
 * default public probe and leave no entry here, so those tests also look at the connection
 * counters.
 */
let probed: string[];
let remote: TlsServer; // the stand-in public host
let remotePort: number;
let remoteConnections = 0;
let trap: TlsServer; // on 127.0.0.1, not an own origin: must never be reached
let trapPort: number;
let trapConnections = 0;
const plain = createServer((_req, res) => res.end("plain"));

const recording: HttpTransport = {
  request: (...args) => nodeHttpTransport.request(...args),
  probeCertificate: (url) => {
    probed.push(url);
    return nodeHttpTransport.probeCertificate(url);
  },
};

/**
 * Resolves only once the server listens, with the port the system picked for port 0. Its
 * certificate is the one whose digest the tests compare with `tls.fingerprint`.
 */
function tlsServer(host: string, count: () => void): Promise<[TlsServer, number]> {
  const server = createTlsServer(
    {
      cert: tlsCertificatePem(),
      key: readFileSync(new URL("../emulator/keys/tls-key.pem", import.meta.url), "utf8"),
    },
    (req, res) => {
      if (req.url === "/hang") {
        // Headers, then a body that never ends.
        res.writeHead(200, { "content-type": "text/plain" });
        // Node holds the head back until the first body write, so without this chunk the client
        // would not even see the status.
        res.write("never ");
        return;
      }
      res.writeHead(req.url === "/pin" ? 200 : 404).end("body the probe never returns");
    },
  );
  // Fires after a completed handshake, so the counters count TLS connections, not requests.
  server.on("secureConnection", count);
  return new Promise((ok) =>
    server.listen(0, host, () => ok([server, (server.address() as AddressInfo).port])),
  );
}

beforeAll(async () => {
  tls = await startTlsEndpoint({ port: 0 });
  await new Promise<void>((ok) => plain.listen(0, "127.0.0.1", () => ok()));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/pin`;
  // Borrows a free port and gives it back, leaving an address where nothing listens. The close is
  // awaited, otherwise the probe could still find the server there.
  const gone = createServer();
  await new Promise<void>((ok) => gone.listen(0, "127.0.0.1", () => ok()));
  closedUrl = `https://127.0.0.1:${(gone.address() as AddressInfo).port}/pin`;
  await new Promise<void>((ok) => gone.close(() => ok()));
  [remote, remotePort] = await tlsServer(STAND_IN, () => remoteConnections++);
  [trap, trapPort] = await tlsServer("127.0.0.1", () => trapConnections++);
  // Started last: the route takes its list of own origins when it is created, so each URL and port
  // above must be known by then.
  app = await startAppServer({
    distDir: "dist",
    routes: [
      createProbeRoute({
        allowedOrigins: [tls.url, plainUrl, closedUrl],
        transport: recording,
        resolve: async (host) => {
          if (host === PUBLIC_NAME) return [{ address: STAND_IN, family: 4 }];
          // One acceptable address next to a loopback one: the whole name has to be refused, not
          // just the bad entry skipped.
          if (host === "mixed.example")
            return [
              { address: STAND_IN, family: 4 },
              { address: "127.0.0.1", family: 4 },
            ];
          if (host === "loopback.example") return [{ address: "127.0.0.1", family: 4 }];
          throw new Error("ENOTFOUND");
        },
        isNonPublic: (address) => address !== STAND_IN && isNonPublicAddress(address),
      }),
    ],
  });
});
afterAll(async () => {
  await app.close();
  await tls.close();
  plain.close();
  for (const s of [remote, trap]) {
    // `close()` only stops new connections and leaves active ones open, and a /hang answer never
    // finishes by itself.
    s.closeAllConnections();
    s.close();
  }
});
beforeEach(() => {
  probed = [];
  remoteConnections = 0;
  trapConnections = 0;
});

/**
 * A function rather than a constant, because `app.url` exists only after `beforeAll` has run.
 */
const browser = () => createRelayTransport(`${app.url}/relay`);
/**
 * Encoding keeps the target in one parameter, even if it has a query of its own.
 */
const probeUrl = (target: string) => `${app.url}/relay/probe?url=${encodeURIComponent(target)}`;

describe("GET /relay/probe on the build's own origins", () => {
  it("hands the browser the leaf certificate, whatever the status", async () => {
    for (const [path, status] of [
      ["/pin", 200],
      ["/status404", 404],
    ] as const) {
      const probe = await browser().probeCertificate(`${tls.url}${path}`);
      expect(probe.kind).toBe("certificate");
      // Only narrows the type for the lines below; for any other kind the expectation above has
      // already thrown.
      if (probe.kind !== "certificate") return;
      expect(probe.status).toBe(status);
      expect(createHash("sha256").update(probe.der).digest("hex")).toBe(tls.fingerprint);
    }
  });

  it('answers "no certificate" for plain http', async () => {
    expect(await browser().probeCertificate(plainUrl)).toEqual({ kind: "none", status: 200 });
  });

  it("turns a failed connection into the network error a direct probe gives", async () => {
    // This origin is allowed, so a connection is really attempted. The route turns the failure
    // into a 502 with the code in X-Relay-Error, and the browser transport builds the same kind of
    // error from it.
    await expect(browser().probeCertificate(closedUrl)).rejects.toMatchObject({
      name: "NetworkError",
      code: "refused",
    });
  });

  // User info needs its own check: `URL.origin` leaves it out, so user:pw@ in front of an own host
  // would still match the allowed origin. The last case shows that the port is part of that match.
  it.each([
    ["user info", () => `${tls.url.replace("https://", "https://user:pw@")}/pin`, 400],
    ["no URL", () => "", 400],
    ["a file URL", () => "file:///etc/passwd", 403],
    ["another port of an own host, on loopback", () => `https://127.0.0.1:${trapPort}/pin`, 403],
  ])("refuses %s without contacting it", async (_name, url, status) => {
    // The table holds functions because it is built while tests are collected, before `beforeAll`
    // has set the ports.
    const target = url();
    const res = await fetch(probeUrl(target), { headers: CLIENT });
    expect(res.status).toBe(status);
    expect(probed).toEqual([]);
    expect(trapConnections).toBe(0);
    await expect(browser().probeCertificate(target)).rejects.toMatchObject({ name: "NetworkError" });
  });

  it("takes GET only", async () => {
    const res = await fetch(probeUrl(`${tls.url}/pin`), { method: "POST", headers: CLIENT });
    expect(res.status).toBe(405);
    expect(probed).toEqual([]);
  });
});

describe("calls that a page of another site could make", () => {
  // The target is an own origin that would otherwise be probed, so a 403 here can only come from
  // the check on the caller.
  it.each([
    ["no client header (an <img> or a link)", {}],
    ["a foreign Origin", { ...CLIENT, Origin: "http://evil.example" }],
    ["the origin of another port", { ...CLIENT, Origin: "http://127.0.0.1:1" }],
    ["Origin null", { ...CLIENT, Origin: "null" }],
    ["Sec-Fetch-Site: cross-site", { ...CLIENT, "Sec-Fetch-Site": "cross-site" }],
    ["Sec-Fetch-Site: same-site", { ...CLIENT, "Sec-Fetch-Site": "same-site" }],
  ])("refuses %s before probing", async (_name, headers) => {
    const res = await fetch(probeUrl(`${tls.url}/pin`), { headers });
    expect(res.status).toBe(403);
    expect(res.headers.get("X-Relay-Error")).toBe("forbidden");
    expect(probed).toEqual([]);
  });

  it("answers the app's own origin", async () => {
    const res = await fetch(probeUrl(`${tls.url}/pin`), {
      headers: { ...CLIENT, Origin: app.url, "Sec-Fetch-Site": "same-origin" },
    });
    expect(res.status).toBe(200);
  });
});

describe("GET /relay/probe on other addresses", () => {
  const remoteUrl = (path = "/pin") => `https://${PUBLIC_NAME}:${remotePort}${path}`;

  it("probes a public HTTPS host outside the build's settings, certificate and status only", async () => {
    const res = await fetch(probeUrl(remoteUrl("/other")), { headers: CLIENT });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, unknown>;
    // The exact key list is what proves that nothing of the target's body or headers comes back.
    expect(Object.keys(answer).sort()).toEqual(["der", "kind", "status"]);
    expect(answer.status).toBe(404);
    expect(
      createHash("sha256")
        .update(Buffer.from(String(answer.der), "base64"))
        .digest("hex"),
    ).toBe(tls.fingerprint);
    expect(remoteConnections).toBe(1);
  });

  // A probe that waited for the end of the body would hang here until the test timed out.
  it("decides at the answer's head when the body never ends", async () => {
    const probe = await browser().probeCertificate(remoteUrl("/hang"));
    expect(probe).toMatchObject({ kind: "certificate", status: 200 });
  });

  // The odd spellings are all one address once the URL is parsed: 2130706433 is 127 × 2^24 + 1,
  // 0x7f and 0177 are both 127, and 127.1 fills up to 127.0.0.1. The plain http case uses the
  // acceptable name, so only its scheme can get it refused.
  it.each([
    ["plain http", () => `http://${PUBLIC_NAME}:${remotePort}/pin`],
    ["loopback", () => `https://127.0.0.1:${trapPort}/pin`],
    ["loopback in decimal", () => `https://2130706433:${trapPort}/pin`],
    ["loopback in hexadecimal", () => `https://0x7f.0.0.1:${trapPort}/pin`],
    ["loopback in octal", () => `https://0177.0.0.1:${trapPort}/pin`],
    ["loopback, shortened", () => `https://127.1:${trapPort}/pin`],
    ["IPv6 loopback", () => `https://[::1]:${trapPort}/pin`],
    ["IPv4-mapped loopback", () => `https://[::ffff:127.0.0.1]:${trapPort}/pin`],
    ["0.0.0.0", () => `https://0.0.0.0:${trapPort}/pin`],
    ["a private address", () => "https://10.1.2.3/pin"],
    ["a private address of 172.16/12", () => "https://172.20.0.1/pin"],
    ["a link-local address", () => "https://169.254.169.254/latest"],
    ["a unique-local address", () => "https://[fd12::1]/pin"],
    ["an IPv6 link-local address", () => "https://[fe80::1]/pin"],
    ["a name resolving to loopback", () => `https://loopback.example:${trapPort}/pin`],
    ["a name resolving to a public and a loopback address", () => `https://mixed.example:${remotePort}/pin`],
  ])("refuses %s before connecting", async (_name, target) => {
    const res = await fetch(probeUrl(target()), { headers: CLIENT });
    expect(res.status).toBe(403);
    expect(res.headers.get("X-Relay-Error")).toBe("forbidden");
    expect(trapConnections).toBe(0);
    expect(remoteConnections).toBe(0);
    expect(probed).toEqual([]);
  });
});

describe("network validation with a remote probe address", () => {
  let reports: string[];
  beforeEach(() => {
    reports = [];
    setProbeTransport(browser());
    setCrashReporter({ recordError: async (error) => void reports.push(String(error)) });
  });
  // The transport, the reporter and the verdict are module state that outlives a test; a verdict
  // of false would otherwise carry over into the next one.
  afterEach(() => {
    setProbeTransport(undefined);
    setCrashReporter(null);
    setConnectionValid(true);
  });

  function screen() {
    return {
      mounted: true,
      dialogs: 0,
      // Counts through `this`, so it has to be called as a method of the screen object.
      showNetworkError() {
        this.dialogs++;
      },
    };
  }

  it("reaches a verdict of true with the right fingerprint", async () => {
    // Starts from false, so that true at the end can only have been set by the check itself.
    setConnectionValid(false);
    const shown = screen();
    const url = `https://${PUBLIC_NAME}:${remotePort}/pin`;
    await checkNetworkConnection(
      shown,
      { pinUrl: url, pinSha: tls.fingerprint, pinUrl2: "", pinSha2: "" },
      true,
    );
    expect(isConnectionValid()).toBe(true);
    expect(shown.dialogs).toBe(0);
    expect(reports).toEqual([]);
  });

  it("reaches a verdict of false with a wrong one: the dialog and one crash report", async () => {
    const shown = screen();
    // The endless body shows that a mismatch, too, is decided from the certificate without waiting
    // for the answer to finish.
    const url = `https://${PUBLIC_NAME}:${remotePort}/hang`;
    await checkNetworkConnection(
      shown,
      { pinUrl: url, pinSha: "0".repeat(64), pinUrl2: "", pinSha2: "" },
      true,
    );
    expect(isConnectionValid()).toBe(false);
    expect(shown.dialogs).toBe(1);
    expect(reports).toEqual(["Error: Invalid network connection"]);
  });
});
