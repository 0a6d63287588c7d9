// GET /relay/probe?url=: the certificate probe for the browser, which cannot read a server certificate itself.
// Answers 200 {"kind": "certificate", "der": Base64, "status": n} or {"kind": "none", "status": n} (plain http);
// a probe that could not connect answers 502 with X-Relay-Error set to the network error's code, as the relay does.
// The build's own origins are probed as they are (the development emulator lives on loopback); any other
// address, such as one that remote configuration delivered, must be public HTTPS. Only the certificate and the
// status come back, never the body.
import type { ServerResponse } from "node:http";
import { probeCertificateWith } from "../src/platform/http.node.ts";
import type { CertificateProbeResult, HttpTransport } from "../src/platform/httpTypes.ts";
import { NetworkError } from "../src/platform/httpTypes.ts";
import { toBase64 } from "../src/util/base64.ts";
import type { RouteHandler } from "./appServer.ts";
import type { CheckOptions } from "./outbound.ts";
import { checkTarget, OutboundRefusal, originSet } from "./outbound.ts";
import { foreignCallReason } from "./sameOrigin.ts";

const PROBE_PATH = "/relay/probe";

export interface ProbeRouteOptions {
  /** Origins probed whatever their address; everything else must be public HTTPS. */
  allowedOrigins: readonly string[];
  /** Probes the build's own origins. */
  transport: HttpTransport;
  /** Probes a checked public address: connects to the address given by `lookup`. */
  publicProbe?: typeof probeCertificateWith;
  /** Name resolution and address rules of the public mode, replaceable in tests. */
  resolve?: CheckOptions["resolve"];
  isNonPublic?: CheckOptions["isNonPublic"];
}

export function answer(res: ServerResponse, status: number, body: unknown, error?: string): void {
  res.writeHead(status, {
    "Content-Type": error ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...(error ? { "X-Relay-Error": error } : {}),
  });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

export function createProbeRoute(options: ProbeRouteOptions): RouteHandler {
  const own = originSet(options.allowedOrigins);
  const publicProbe = options.publicProbe ?? probeCertificateWith;
  return async (req, res, url) => {
    if (url.pathname !== PROBE_PATH) return false;
    const foreign = foreignCallReason(req);
    if (foreign) {
      answer(res, 403, `refused: ${foreign}`, "forbidden");
      return true;
    }
    if (req.method !== "GET") {
      res.setHeader("Allow", "GET");
      answer(res, 405, "the probe takes GET", "method");
      return true;
    }
    const target = url.searchParams.get("url") ?? "";
    let parsed: URL;
    try {
      parsed = new URL(target);
    } catch {
      answer(res, 400, "url is not a URL", "bad-request");
      return true;
    }
    if (parsed.username || parsed.password) {
      answer(res, 400, "url carries user info", "bad-request");
      return true;
    }
    try {
      let probe: CertificateProbeResult;
      if (own.has(parsed.origin)) probe = await options.transport.probeCertificate(parsed.href);
      else {
        const checked = await checkTarget(parsed.href, {
          ownOrigins: own,
          protocols: ["https:"],
          resolve: options.resolve,
          isNonPublic: options.isNonPublic,
        });
        probe = await publicProbe(checked.url.href, { lookup: checked.lookup });
      }
      answer(
        res,
        200,
        probe.kind === "certificate"
          ? { kind: "certificate", der: toBase64(probe.der), status: probe.status }
          : { kind: "none", status: probe.status },
      );
    } catch (error) {
      if (error instanceof OutboundRefusal) {
        answer(res, 403, `${parsed.origin} is not probed: ${error.message}`, "forbidden");
        return true;
      }
      const code = error instanceof NetworkError ? error.code : "other";
      answer(res, 502, `the probe could not connect (${code})`, code);
    }
    return true;
  };
}
