// Who may talk to the app server. Loopback is no trust boundary: any page the user visits can reach it, directly
// or by DNS rebinding, so every route answers only the Host names it serves, and the routes that act on the
// user's behalf (relay, probe, preview) answer only the app's own pages.
import type { IncomingMessage } from "node:http";

/** The header the app's own calls carry: a page of another site cannot send it without a preflight. */
const CLIENT_HEADER = "X-Relay-Client";

/** "host:port" forms this server answers to: the configured host, loopback spellings of it, and extra names. */
export function servedHosts(host: string, port: number, extra: readonly string[] = []): Set<string> {
  const hosts = new Set<string>();
  const names = ["localhost", "127.0.0.1", "[::1]"];
  if (host !== "0.0.0.0" && host !== "::")
    names.push(host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);
  for (const name of names) hosts.add(`${name.toLowerCase()}:${port}`);
  // Names behind a proxy: "app.example.com" (any port the proxy shows) or "app.example.com:8443".
  for (const name of extra) {
    const trimmed = name.trim().toLowerCase();
    if (trimmed) hosts.add(trimmed);
  }
  return hosts;
}

/** Whether the request's Host is one of ours. */
export function isServedHost(req: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const host = req.headers.host?.toLowerCase();
  if (!host) return false;
  if (hosts.has(host)) return true;
  // An extra name given without a port matches that name on any port.
  const bare = host.replace(/:\d+$/, "");
  return bare !== host ? hosts.has(bare) : false;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(",") : value;
}

/** Whether the Origin, when present, is the origin of the Host the request was sent to. */
function ownOrigin(req: IncomingMessage): boolean {
  const origin = header(req, "origin");
  if (origin === undefined) return true;
  try {
    const parsed = new URL(origin);
    return (
      (parsed.protocol === "http:" || parsed.protocol === "https:") &&
      parsed.origin === origin &&
      parsed.host === req.headers.host?.toLowerCase()
    );
  } catch {
    // "null" (sandboxed frames, file: pages) and anything unparsable.
    return false;
  }
}

/**
 * Why a call of the relay, the probe or the preview is refused, or null when it comes from the app itself:
 * it must carry the client header (or the relay's own headers), no foreign Origin, and no Sec-Fetch-Site
 * other than same-origin (or none, a request the user typed).
 */
export function foreignCallReason(req: IncomingMessage, customHeader = CLIENT_HEADER): string | null {
  if (header(req, customHeader) === undefined) return `${customHeader} is missing`;
  if (!ownOrigin(req)) return "the request comes from another origin";
  const site = header(req, "sec-fetch-site");
  if (site !== undefined && site !== "same-origin" && site !== "none") return `Sec-Fetch-Site is ${site}`;
  return null;
}

/**
 * Why a request of the app's pages and files is refused: another site may link to the app (a top-level
 * navigation), but may not fetch or embed its files.
 */
export function foreignPageReason(req: IncomingMessage): string | null {
  if (!ownOrigin(req)) return "the request comes from another origin";
  const site = header(req, "sec-fetch-site");
  if (site === "cross-site" || site === "same-site") {
    const navigation = header(req, "sec-fetch-mode") === "navigate" && req.method === "GET";
    const dest = header(req, "sec-fetch-dest");
    if (!navigation || (dest !== undefined && dest !== "document")) return `Sec-Fetch-Site is ${site}`;
  }
  return null;
}
