// Loads .env.local, then .env, into process.env for the app server and the tools around it, and names the
// ports and page origins of a run.
import { readEnvFiles } from "../common/envFiles.ts";

export function loadEnv(root = process.cwd()): void {
  for (const [key, value] of Object.entries(readEnvFiles(root))) {
    if (process.env[key] === undefined) process.env[key] = value;
  }
}

/** The ports of a run: the app server, the service emulator, its TLS endpoint and its generic service. */
export function runPorts(): { app: number; emulator: number; tls: number; generic: number } {
  const port = (name: string, fallback: number) => {
    const value = Number(process.env[name] ?? fallback);
    return Number.isInteger(value) && value >= 0 && value < 65536 ? value : fallback;
  };
  return {
    app: port("PORT", 8080),
    emulator: port("EMULATOR_PORT", 8787),
    tls: port("EMULATOR_TLS_PORT", 8788),
    generic: port("EMULATOR_GENERIC_PORT", 8789),
  };
}

/** The origins of the app's pages at a port: the loopback spellings and the extra names of ALLOWED_HOSTS. */
export function appOrigins(port: number): string[] {
  const origins = ["127.0.0.1", "localhost", "[::1]"].map((h) => `http://${h}:${port}`);
  for (const name of (process.env.ALLOWED_HOSTS ?? "").split(",")) {
    const host = name.trim().toLowerCase();
    if (host) origins.push(`http://${host}`, `https://${host}`);
  }
  return origins;
}
