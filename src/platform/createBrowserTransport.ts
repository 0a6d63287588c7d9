// Picks the browser's HTTP transport named by the build ("relay" or "fetch"); main installs it.
import { fetchHttpTransport } from "./httpFetch.ts";
import { relayHttpTransport } from "./httpRelay.ts";
import type { HttpTransport } from "./httpTypes.ts";

export function createBrowserTransport(kind: "relay" | "fetch"): HttpTransport {
  return kind === "fetch" ? fetchHttpTransport : relayHttpTransport;
}
