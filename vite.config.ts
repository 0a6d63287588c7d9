import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";

// Source maps are published only when the build setting BUILD_SOURCEMAP=true asks for them.
const sourcemap = loadEnv("production", process.cwd(), "BUILD_").BUILD_SOURCEMAP === "true";

export default defineConfig({
  plugins: [react()],
  build: { target: "es2022", sourcemap },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "emulator/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
