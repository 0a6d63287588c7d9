// The process-wide HTTP transport: main picks one implementation, everything else asks for it here.
import type { HttpTransport } from "./httpTypes.ts";

export type { HeaderPairs, HttpBody, HttpResponse, HttpTransport } from "./httpTypes.ts";
export { NetworkError, RelayUnavailableError, relayIsMissing } from "./httpTypes.ts";

let current: HttpTransport | null = null;

export function setHttpTransport(transport: HttpTransport): void {
  current = transport;
}

export function getHttpTransport(): HttpTransport {
  if (!current) throw new Error("No HTTP transport installed");
  return current;
}

let direct: HttpTransport | null = null;
let opaqueReach: ((url: string) => Promise<boolean>) | null = null;

/**
 * The transport for services the user names: straight from the page whatever the build's transport is, so
 * the relay never carries a user's key or reaches an address the build does not name.
 */
export function setDirectHttpTransport(
  transport: HttpTransport | null,
  reachesOpaquely: ((url: string) => Promise<boolean>) | null = null,
): void {
  direct = transport;
  opaqueReach = reachesOpaquely;
}

export function getDirectHttpTransport(): HttpTransport {
  return direct ?? getHttpTransport();
}

/**
 * Whether the server answers a request that asks for no CORS (a browser's opaque answer): true, false, or
 * null where that cannot be told (outside a browser nothing refuses an answer for want of CORS).
 */
export async function reachesWithoutCors(url: string): Promise<boolean | null> {
  return opaqueReach ? opaqueReach(url) : null;
}
