// What the emulator knows of the development build: the same .env the app is built from, plus its own keys.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import { readEnvFiles } from "../common/envFiles.ts";

const here = dirname(fileURLToPath(import.meta.url));

function readEnvFile(path: string): Record<string, string> {
  try {
    return parseEnv(readFileSync(path, "utf8")) as Record<string, string>;
  } catch {
    return {};
  }
}

export interface EmulatorSettings {
  /** Every VITE_… value of the build the emulator answers (the environment wins over .env). */
  build: Record<string, string>;
  openAiKey: string;
  /** The app key text in the clear: the emulator enciphers its remote values with it. */
  appKey: string;
  rsaPrivateKeyPem: string;
}

let cached: EmulatorSettings | null = null;

export function emulatorSettings(): EmulatorSettings {
  if (cached) return cached;
  const root = resolve(here, "..");
  const fromFiles = readEnvFiles(root);
  const own = readEnvFile(resolve(here, "keys/dev.env"));
  const build: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...fromFiles, ...process.env })) {
    if (k.startsWith("VITE_") && typeof v === "string") build[k] = v;
  }
  cached = {
    build,
    openAiKey: process.env.EMULATOR_OPENAI_KEY ?? own.EMULATOR_OPENAI_KEY ?? "",
    appKey: process.env.EMULATOR_APP_KEY ?? own.EMULATOR_APP_KEY ?? "",
    rsaPrivateKeyPem: readFileSync(resolve(here, "keys/backend_rsa_private.pem"), "utf8"),
  };
  return cached;
}
