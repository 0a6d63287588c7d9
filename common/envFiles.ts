// Reads .env.local, then .env, for the Node side (the app server, the emulator, the tests), as Vite does for
// the app: the environment wins, then .env.local, then .env, and "${NAME}" (or "${NAME:-default}") in a value
// is replaced by that setting, so the development service URLs follow EMULATOR_PORT.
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
