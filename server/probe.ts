// GET /relay/probe?url=: the certificate probe for the browser, which cannot read a server certificate itself.
// Answers 200 {"kind": "certificate", "der": Base64, "status": n} or {"kind": "none", "status": n} (plain http);
// a probe that could not connect answers 502 with X-Relay-Error set to the network error's code, as the relay does.
import type { ServerResponse } from "node:http";
import type { BuildSettings } from "../src/config/buildSettings.ts";
import type { HttpTransport } from "../src/platform/httpTypes.ts";
import { NetworkError } from "../src/platform/httpTypes.ts";
import { toBase64 } from "../src/util/base64.ts";
import type { RouteHandler } from "./appServer.ts";

export const PROBE_PATH = "/relay/probe";

export interface ProbeRouteOptions {
  /** Only URLs of these origins are probed; anything else is refused before any connection is made. */
  allowedOrigins: readonly string[];
  transport: HttpTransport;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The build's probe addresses, and the OpenAI-compatible API's origin, whose "/v1/models" endpoint is the usual
 * probe: the fingerprints come from remote configuration, which the server cannot read.
 */
export function probeAllowedOrigins(settings: BuildSettings): string[] {
  const origins = new Set<string>();
  for (const url of [settings.pinUrl, settings.pinUrl2, settings.openAiBaseUrl]) {
    const origin = originOf(url);
    if (origin) origins.add(origin);
  }
  return [...origins];
}

function answer(res: ServerResponse, status: number, body: unknown, error?: string): void {
  res.writeHead(status, {
    "Content-Type": error ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...(error ? { "X-Relay-Error": error } : {}),
  });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

export function createProbeRoute(options: ProbeRouteOptions): RouteHandler {
  const allowed = new Set(options.allowedOrigins.map(originOf).filter((o): o is string => o !== null));
  return async (req, res, url) => {
    if (url.pathname !== PROBE_PATH) return false;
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
    if (!allowed.has(originOf(target) ?? "")) {
      answer(res, 403, `${parsed.origin} is not an allowed probe origin`, "forbidden");
      return true;
    }
    try {
      const probe = await options.transport.probeCertificate(parsed.href);
      answer(
        res,
        200,
        probe.kind === "certificate"
          ? { kind: "certificate", der: toBase64(probe.der), status: probe.status }
          : { kind: "none", status: probe.status },
      );
    } catch (error) {
      const code = error instanceof NetworkError ? error.code : "other";
      answer(res, 502, `the probe could not connect (${code})`, code);
    }
    return true;
  };
}
