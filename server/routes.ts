// The app server's own routes, tried before the static files.
import { buildSettings } from "../src/config/buildSettings.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import type { RouteHandler } from "./appServer.ts";
import { createProbeRoute, probeAllowedOrigins } from "./probe.ts";
import { createRelay, relayAllowedOrigins } from "./relay.ts";

/** Reads the build settings, so call it after loadEnv(). */
export function appRoutes(): RouteHandler[] {
  const allowedOrigins = relayAllowedOrigins(buildSettings());
  return [
    // The certificate probe, before the relay; the relay answers /relay only.
    createProbeRoute({ allowedOrigins: probeAllowedOrigins(buildSettings()), transport: nodeHttpTransport }),
    createRelay({ allowedOrigins, transport: nodeHttpTransport }),
  ];
}
