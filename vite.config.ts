import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";
import { precompressPlugin } from "./scripts/precompressPlugin.ts";
import { serviceWorkerPlugin } from "./scripts/serviceWorkerPlugin.ts";

/** BUILD_SOURCEMAP: unset or "false" publishes no source maps; "true" publishes them; "hidden" writes them without the link. */
export function sourcemapSetting(value: string | undefined): boolean | "hidden" {
  if (value === "true") return true;
  if (value === "hidden") return "hidden";
  return false;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "BUILD_");
  return {
    plugins: [react(), serviceWorkerPlugin(), precompressPlugin()],
    // Module workers, so that a worker's lazy imports (the highlighter's grammars) stay chunks of their own.
    worker: { format: "es" },
    build: {
      target: "es2022",
      sourcemap: sourcemapSetting(process.env.BUILD_SOURCEMAP ?? env.BUILD_SOURCEMAP),
    },
    test: {
      include: [
        "common/**/*.test.ts",
        "src/**/*.test.ts",
        "server/**/*.test.ts",
        "emulator/**/*.test.ts",
        "scripts/**/*.test.ts",
      ],
      environment: "node",
      setupFiles: ["src/l10n/testing/loadAllLanguages.ts"],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  };
});
