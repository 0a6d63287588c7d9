// npm start: the service emulator, then the app server with its relay, on the ports of the settings.
import { resolve } from "node:path";
import { appOrigins, loadEnv, runPorts } from "./env.ts";

loadEnv();

const { startEmulator } = await import("../emulator/server.ts");
const { startTlsEndpoint } = await import("../emulator/tls.ts");
const { startGenericService } = await import("../emulator/generic.ts");
const { startAppServer } = await import("./appServer.ts");
const { appRoutes, appServerSettings } = await import("./routes.ts");

const ports = runPorts();
const host = process.env.HOST ?? "127.0.0.1";

const emulator = await startEmulator({
  port: ports.emulator,
  showcase: true,
  allowedOrigins: appOrigins(ports.app),
});
// The certificate-probe target of the development app metadata.
const tls = await startTlsEndpoint({ port: ports.tls });
emulator.context.tlsBaseUrl = tls.url;
// A stand-in for a user's own OpenAI-compatible server (Settings, "AI services").
const generic = await startGenericService({ port: ports.generic, allowedOrigins: appOrigins(ports.app) });
const app = await startAppServer({
  distDir: resolve("dist"),
  port: ports.app,
  host,
  routes: appRoutes(),
  ...appServerSettings(),
});

console.log(`Service emulator on ${emulator.url} (TLS probes on ${tls.url})`);
console.log(`Generic OpenAI-compatible service on ${generic.url}/v1 (no key: ${generic.url}/open/v1)`);
console.log(`Quillo is running at ${app.url}`);

const stop = async () => {
  await Promise.allSettled([app.close(), emulator.close(), tls.close(), generic.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
