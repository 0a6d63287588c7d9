// The emulator's TLS listener: a second loopback port with a certificate of its own, the target of certificate probes.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const keys = resolve(dirname(fileURLToPath(import.meta.url)), "keys");

export interface TlsEndpointOptions {
  port?: number;
  host?: string;
}

export interface RunningTlsEndpoint {
  /** e.g. "https://127.0.0.1:8788" */
  url: string;
  port: number;
  /** SHA-256 of the served certificate's DER, lower-case hexadecimal: the fingerprint the app pins. */
  fingerprint: string;
  close(): Promise<void>;
}

export function tlsCertificatePem(): string {
  return readFileSync(resolve(keys, "tls-cert.pem"), "utf8");
}

/** Computed from the certificate file, so it stays right when the certificate is made anew. */
export function tlsCertificateFingerprint(): string {
  return createHash("sha256").update(new X509Certificate(tlsCertificatePem()).raw).digest("hex");
}

/** Answers GET /pin and /pin2 with 200 and /status404 (and anything else) with 404. */
export async function startTlsEndpoint(options: TlsEndpointOptions = {}): Promise<RunningTlsEndpoint> {
  const host = options.host ?? "127.0.0.1";
  const server = createServer(
    { cert: tlsCertificatePem(), key: readFileSync(resolve(keys, "tls-key.pem"), "utf8") },
    (req, res) => {
      const path = new URL(req.url ?? "/", "https://emulator").pathname;
      const ok = req.method === "GET" && (path === "/pin" || path === "/pin2");
      res.writeHead(ok ? 200 : 404, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(ok ? { ok: true, path } : { error: "not found" }));
    },
  );
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://${host}:${port}`,
    port,
    fingerprint: tlsCertificateFingerprint(),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
