// Server-side request checks for the routes that reach addresses outside the allow-list (remote probe hosts,
// link previews): http(s) only, every resolved address public unless the origin is one of the build's own,
// and the connection made to the very address that was checked, so a second lookup cannot swap it.
import { lookup } from "node:dns/promises";
import type { LookupFunction } from "node:net";
import { BlockList, isIP } from "node:net";

/** A target the checks refused; nothing was sent to it. */
export class OutboundRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OutboundRefusal";
  }
}

export interface CheckedTarget {
  url: URL;
  /** The address to connect to, checked. */
  address: string;
  family: 4 | 6;
  /** Hand to node:http(s) so the connection goes to `address`; TLS still names the host. */
  lookup: LookupFunction;
}

// One list per family: a single BlockList also matches IPv4 addresses against IPv4-mapped IPv6 rules, and
// the mapped range must not take every IPv4 address with it.
const blocked4 = new BlockList();
const blocked6 = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8], // "this network", 0.0.0.0 reaches loopback
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // shared address space (carrier NAT)
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  blocked4.addSubnet(net, prefix, "ipv4");
}
for (const [net, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["::", 96], // IPv4-compatible
  ["::ffff:0:0", 96], // IPv4-mapped
  ["64:ff9b::", 96], // NAT64
  ["64:ff9b:1::", 48],
  ["100::", 64], // discard
  ["2001::", 32], // Teredo
  ["2001:db8::", 32],
  ["2002::", 16], // 6to4
  ["fc00::", 7], // unique-local
  ["fe80::", 10], // link-local
  ["fec0::", 10], // site-local
  ["ff00::", 8], // multicast
] as const) {
  blocked6.addSubnet(net, prefix, "ipv6");
}

/** Whether an address is loopback, private, link-local, unique-local, mapped or otherwise not public. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.startsWith("[") ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 0) return true;
  return family === 4 ? blocked4.check(bare, "ipv4") : blocked6.check(bare, "ipv6");
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The set of origins exempt from the address checks: the build's own probe and service origins. */
export function originSet(urls: readonly string[]): Set<string> {
  return new Set(urls.map(originOf).filter((o): o is string => o !== null && o !== "null"));
}

function pinned(address: string, family: 4 | 6): LookupFunction {
  return ((_host: string, options: unknown, callback: unknown) => {
    const cb = (typeof options === "function" ? options : callback) as (
      err: Error | null,
      address: string | { address: string; family: number }[],
      family?: number,
    ) => void;
    const all = typeof options === "object" && options !== null && (options as { all?: boolean }).all;
    if (all) cb(null, [{ address, family }]);
    else cb(null, address, family);
  }) as LookupFunction;
}

export interface CheckOptions {
  /** Origins reached whatever their addresses are (the development emulator lives on loopback). */
  ownOrigins: ReadonlySet<string>;
  /** Schemes allowed; http and https by default. */
  protocols?: readonly string[];
  /** Name resolution, replaceable in tests. */
  resolve?: (host: string) => Promise<{ address: string; family: number }[]>;
  /** The address rule, replaceable in tests that stand a loopback server in for a public one. */
  isNonPublic?: (address: string) => boolean;
}

const systemResolve = (host: string) => lookup(host, { all: true, verbatim: true });

/**
 * Parses and checks one target: scheme, no user info, and every address its name resolves to (a literal
 * address in any numeric spelling is normalised by the URL parser first). Throws OutboundRefusal.
 */
export async function checkTarget(raw: string, options: CheckOptions): Promise<CheckedTarget> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new OutboundRefusal("not a URL");
  }
  const protocols = options.protocols ?? ["http:", "https:"];
  if (!protocols.includes(url.protocol))
    throw new OutboundRefusal(`${url.protocol} addresses are not reached`);
  if (url.username || url.password) throw new OutboundRefusal("addresses with user info are not reached");
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  const own = options.ownOrigins.has(url.origin);
  let addresses: { address: string; family: number }[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await (options.resolve ?? systemResolve)(host);
    } catch {
      throw new OutboundRefusal(`${host} does not resolve`);
    }
  }
  if (addresses.length === 0) throw new OutboundRefusal(`${host} does not resolve`);
  if (!own) {
    // Every address, not only the first: a name may answer a public and a loopback address together.
    const bad = addresses.find((a) => (options.isNonPublic ?? isNonPublicAddress)(a.address));
    if (bad) throw new OutboundRefusal(`${host} resolves to a non-public address`);
  }
  const first = addresses[0];
  const family = first.family === 6 ? 6 : 4;
  return { url, address: first.address, family, lookup: pinned(first.address, family) };
}
