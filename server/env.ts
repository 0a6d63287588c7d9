// Loads .env.local, then .env, into process.env for the Node side, as Vite does for the app.
import { existsSync } from "node:fs";
import { resolve } from "node:path";

export function loadEnv(root = process.cwd()): void {
  // loadEnvFile never overrides a value already set, so the environment wins, then .env.local, then .env.
  for (const name of [".env.local", ".env"]) {
    const file = resolve(root, name);
    if (existsSync(file)) process.loadEnvFile(file);
  }
}
