// The app server's own routes, tried before the static files, and the settings the server takes from the build.
import { buildSettings } from "../src/config/buildSettings.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import type { AppServerOptions, RouteHandler } from "./appServer.ts";
import { createPreviewRoute } from "./preview.ts";
import { createProbeRoute } from "./probe.ts";
import { createRelay, relayAllowedOrigins } from "./relay.ts";

/** Reads the build settings, so call it after loadEnv(). */
export function appRoutes(): RouteHandler[] {
  const allowedOrigins = relayAllowedOrigins(buildSettings());
  return [
    // The certificate probe and the preview before the relay; the relay answers /relay only.
    createProbeRoute({ allowedOrigins, transport: nodeHttpTransport }),
    createPreviewRoute({ ownOrigins: allowedOrigins }),
    createRelay({ allowedOrigins, transport: nodeHttpTransport }),
  ];
}

const FIREBASE_ORIGINS = [
  "https://firebaseremoteconfig.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://firebase.googleapis.com",
];

/**
 * What the app server needs besides its routes: the names it answers behind a proxy (ALLOWED_HOSTS,
 * comma-separated) and the origins the pages reach directly (the services with the fetch transport, Firebase).
 */
export function appServerSettings(): Pick<AppServerOptions, "allowedHosts" | "connectOrigins"> {
  const settings = buildSettings();
  const allowedHosts = (process.env.ALLOWED_HOSTS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const connectOrigins = [
    ...(settings.transport === "fetch" ? relayAllowedOrigins(settings) : []),
    ...(settings.firebase ? FIREBASE_ORIGINS : []),
  ];
  return { allowedHosts, connectOrigins };
}
