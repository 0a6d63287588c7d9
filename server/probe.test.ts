import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningTlsEndpoint } from "../emulator/tls.ts";
import { startTlsEndpoint } from "../emulator/tls.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import { createRelayTransport } from "../src/platform/httpRelay.ts";
import type { HttpTransport } from "../src/platform/httpTypes.ts";
import type { RunningAppServer } from "./appServer.ts";
import { startAppServer } from "./appServer.ts";
import { createProbeRoute } from "./probe.ts";

let tls: RunningTlsEndpoint;
let app: RunningAppServer;
let plainUrl: string;
let closedUrl: string;
let probed: string[];
const plain = createServer((_req, res) => res.end("plain"));

const recording: HttpTransport = {
  request: (...args) => nodeHttpTransport.request(...args),
  probeCertificate: (url) => {
    probed.push(url);
    return nodeHttpTransport.probeCertificate(url);
  },
};

beforeAll(async () => {
  tls = await startTlsEndpoint({ port: 0 });
  await new Promise<void>((ok) => plain.listen(0, "127.0.0.1", () => ok()));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/pin`;
  const gone = createServer();
  await new Promise<void>((ok) => gone.listen(0, "127.0.0.1", () => ok()));
  closedUrl = `https://127.0.0.1:${(gone.address() as AddressInfo).port}/pin`;
  await new Promise<void>((ok) => gone.close(() => ok()));
  app = await startAppServer({
    distDir: "dist",
    routes: [createProbeRoute({ allowedOrigins: [tls.url, plainUrl, closedUrl], transport: recording })],
  });
});
afterAll(async () => {
  await app.close();
  await tls.close();
  plain.close();
});
beforeEach(() => {
  probed = [];
});

const browser = () => createRelayTransport(`${app.url}/relay`);

describe("GET /relay/probe", () => {
  it("hands the browser the leaf certificate, whatever the status", async () => {
    for (const [path, status] of [
      ["/pin", 200],
      ["/status404", 404],
    ] as const) {
      const probe = await browser().probeCertificate(`${tls.url}${path}`);
      expect(probe.kind).toBe("certificate");
      if (probe.kind !== "certificate") return;
      expect(probe.status).toBe(status);
      expect(createHash("sha256").update(probe.der).digest("hex")).toBe(tls.fingerprint);
    }
  });

  it('answers "no certificate" for plain http', async () => {
    expect(await browser().probeCertificate(plainUrl)).toEqual({ kind: "none", status: 200 });
  });

  it("turns a failed connection into the network error a direct probe gives", async () => {
    await expect(browser().probeCertificate(closedUrl)).rejects.toMatchObject({
      name: "NetworkError",
      code: "refused",
    });
  });

  it.each([
    ["another origin", () => "https://example.com/pin", 403],
    ["another port of an allowed host", () => "https://127.0.0.1:1/pin", 403],
    ["user info", () => `${tls.url.replace("https://", "https://user:pw@")}/pin`, 400],
    ["no URL", () => "", 400],
    ["a file URL", () => "file:///etc/passwd", 403],
  ])("refuses %s without contacting it", async (_name, url, status) => {
    const target = url();
    const res = await fetch(`${app.url}/relay/probe?url=${encodeURIComponent(target)}`);
    expect(res.status).toBe(status);
    expect(probed).toEqual([]);
    await expect(browser().probeCertificate(target)).rejects.toMatchObject({ name: "NetworkError" });
  });

  it("takes GET only", async () => {
    const res = await fetch(`${app.url}/relay/probe?url=${encodeURIComponent(`${tls.url}/pin`)}`, {
      method: "POST",
    });
    expect(res.status).toBe(405);
    expect(probed).toEqual([]);
  });
});
