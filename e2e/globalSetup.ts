// Starts the service emulator and the app server (with its relay) on the development ports for the run.
import { resolve } from "node:path";
import { startEmulator } from "../emulator/server.ts";
import { startTlsEndpoint } from "../emulator/tls.ts";
import { startAppServer } from "../server/appServer.ts";
import { loadEnv } from "../server/env.ts";
import { appRoutes } from "../server/routes.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  loadEnv();
  const emulator = await startEmulator({ port: Number(process.env.EMULATOR_PORT ?? 8787) });
  const tls = await startTlsEndpoint({ port: Number(process.env.EMULATOR_TLS_PORT ?? 8788) });
  emulator.context.tlsBaseUrl = tls.url;
  const app = await startAppServer({
    distDir: resolve("dist"),
    port: Number(process.env.PORT ?? 8080),
    routes: appRoutes(),
  });
  process.env.E2E_EMULATOR_URL = emulator.url;
  return async () => {
    await app.close();
    await emulator.close();
    await tls.close();
  };
}
