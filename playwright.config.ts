import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/ensureChromium.ts";

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [["list"]],
  globalSetup: "./e2e/globalSetup.ts",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: process.env.E2E_BASE_URL ?? "http://127.0.0.1:8080",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // The camera and microphone tests use Chromium's built-in test picture and tone.
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
});
