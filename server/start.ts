// npm start: the service emulator, then the app server with its relay, on the development ports.
import { resolve } from "node:path";
import { loadEnv } from "./env.ts";

loadEnv();

const { startEmulator } = await import("../emulator/server.ts");
const { startTlsEndpoint } = await import("../emulator/tls.ts");
const { startAppServer } = await import("./appServer.ts");
const { appRoutes } = await import("./routes.ts");

const emulatorPort = Number(process.env.EMULATOR_PORT ?? 8787);
const appPort = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

const emulator = await startEmulator({ port: emulatorPort, showcase: true });
// The certificate-probe target of the development app metadata.
const tls = await startTlsEndpoint({ port: Number(process.env.EMULATOR_TLS_PORT ?? 8788) });
emulator.context.tlsBaseUrl = tls.url;
const app = await startAppServer({ distDir: resolve("dist"), port: appPort, host, routes: appRoutes() });

console.log(`Service emulator on ${emulator.url} (TLS probes on ${tls.url})`);
console.log(`Quillo is running at ${app.url}`);

const stop = async () => {
  await Promise.allSettled([app.close(), emulator.close(), tls.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
