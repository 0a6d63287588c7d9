// Loads .env.local, then .env, into process.env for the Node side, as Vite does for the app: the environment
// wins, then .env.local, then .env, and "${NAME}" (or "${NAME:-default}") in a value is replaced by that
// setting, so the development service URLs follow EMULATOR_PORT.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseEnv } from "node:util";

function readFile(path: string): Record<string, string> {
  return existsSync(path) ? (parseEnv(readFileSync(path, "utf8")) as Record<string, string>) : {};
}

function expand(value: string, lookup: (name: string) => string | undefined, depth = 0): string {
  if (depth > 8) return value;
  return value.replace(
    /(?<!\\)\$\{([A-Za-z_][A-Za-z0-9_]*)(?::?-([^}]*))?\}/g,
    (_whole, name: string, fallback) => {
      const found = lookup(name);
      return found ? expand(found, lookup, depth + 1) : (fallback ?? "");
    },
  );
}

/** The settings of .env and .env.local under root, expanded; values set in the environment win. */
export function readEnvFiles(root = process.cwd()): Record<string, string> {
  const parsed = { ...readFile(resolve(root, ".env")), ...readFile(resolve(root, ".env.local")) };
  const lookup = (name: string) => process.env[name] ?? parsed[name];
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) out[key] = process.env[key] ?? expand(value, lookup);
  return out;
}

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
