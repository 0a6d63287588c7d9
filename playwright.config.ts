import { defineConfig, devices } from "@playwright/test";
import { readEnvFiles } from "./common/envFiles.ts";
import { findChromium } from "./scripts/ensureChromium.ts";
import { freePortsSync } from "./scripts/freePorts.ts";

// The run's ports: those of the settings (.env.local, the environment), or free ones for a setting of 0.
// They are written to the environment, which the global set-up and the workers inherit.
const settings = readEnvFiles();
const portNames = ["PORT", "EMULATOR_PORT", "EMULATOR_TLS_PORT", "EMULATOR_GENERIC_PORT"] as const;
const unset = portNames.filter((name) => (process.env[name] ?? settings[name]) === "0");
if (unset.length > 0) {
  const free = freePortsSync(unset.length);
  unset.forEach((name, i) => {
    process.env[name] = String(free[i]);
  });
}
const appPort = process.env.PORT ?? settings.PORT ?? "8080";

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
    // The service worker would answer the app's files from its cache, out of reach of page.route; the
    // installable-app checks allow it where they need it.
    serviceWorkers: "block",
    baseURL: process.env.E2E_BASE_URL ?? `http://127.0.0.1:${appPort}`,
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
        // Names of other sites for e2e/crossOrigin.spec.ts, all on loopback (as DNS rebinding would have them).
        "--host-resolver-rules=MAP *.attacker.test 127.0.0.1, MAP attacker.test 127.0.0.1",
      ],
    },
  },
});
