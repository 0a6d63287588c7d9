// Builds the app for the run's ports and starts the service emulator and the app server (with its relay) on
// them: the ports of the settings, or the free ones playwright.config.ts picked for settings of 0.
import { resolve } from "node:path";
import { build } from "vite";
import { startGenericService } from "../emulator/generic.ts";
import { startEmulator } from "../emulator/server.ts";
import { startTlsEndpoint } from "../emulator/tls.ts";
import { startAppServer } from "../server/appServer.ts";
import { appOrigins, loadEnv, runPorts } from "../server/env.ts";
import { appRoutes, appServerSettings } from "../server/routes.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  loadEnv();
  const ports = runPorts();
  // The service URLs are built into the app, so it is built here, after the ports are known.
  if (process.env.E2E_SKIP_BUILD !== "1") await build({ logLevel: "warn" });
  const emulator = await startEmulator({ port: ports.emulator, allowedOrigins: appOrigins(ports.app) });
  const tls = await startTlsEndpoint({ port: ports.tls });
  emulator.context.tlsBaseUrl = tls.url;
  const generic = await startGenericService({ port: ports.generic, allowedOrigins: appOrigins(ports.app) });
  const app = await startAppServer({
    distDir: resolve("dist"),
    port: ports.app,
    routes: appRoutes(),
    ...appServerSettings(),
  });
  process.env.E2E_EMULATOR_URL = emulator.url;
  process.env.E2E_TLS_URL = tls.url;
  process.env.E2E_GENERIC_URL = generic.url;
  return async () => {
    await app.close();
    await emulator.close();
    await tls.close();
    await generic.close();
  };
}
