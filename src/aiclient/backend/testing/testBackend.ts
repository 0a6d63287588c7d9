// Test support: an emulator on a random port with the node transport, a scratch file store and fresh preferences.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RunningEmulator } from "../../../../emulator/server.ts";
import { startEmulator } from "../../../../emulator/server.ts";
import { overrideBuildSettings, resetBuildSettings } from "../../../config/buildSettings.ts";
import { browserDeviceInfo, setDeviceInfoPort } from "../../../platform/deviceInfo.ts";
import { nodeFileStore } from "../../../platform/files.node.ts";
import { setFileStore } from "../../../platform/files.ts";
import { nodeHttpTransport } from "../../../platform/http.node.ts";
import { setHttpTransport } from "../../../platform/http.ts";
import { memoryPreferencesBackend, setPreferencesBackend } from "../../../platform/preferences.ts";
import { setDebugLogSink } from "../../../util/debugLog.ts";
import { resetApi3Params } from "../api3Params.ts";

/** The ten public request fields, in the order the backend expects them. */
export const PUBLIC_PARAM_NAMES: readonly string[] = [
  "country",
  "uId",
  "appVersion",
  "appTime",
  "appId",
  "pkgName",
  "channelName",
  "lang",
  "uuId",
  "version",
];

export interface BackendTestEnv {
  emu: RunningEmulator;
  root: string;
  log: string[];
  /** Requests the emulator received for one service, oldest first. */
  requests(service: string): RunningEmulator["context"]["requests"];
  /** Back to a clean emulator, log and preferences between tests. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Installs the transport and the file store once and leaves everything else to reset. All of these
 * are module-wide settings, so a second environment started alongside would take over from the
 * first.
 */
export async function startBackendTestEnv(): Promise<BackendTestEnv> {
  const emu = await startEmulator({ port: 0 });
  const root = await mkdtemp(join(tmpdir(), "quillo-backend-"));
  const log: string[] = [];
  setHttpTransport(nodeHttpTransport);
  setFileStore(nodeFileStore(root));
  const reset = async () => {
    await fetchControl(emu.url, "/_control/reset");
    // Emptied in place, because the caller holds this same array as `log`.
    log.length = 0;
    setDebugLogSink((line) => log.push(line));
    setPreferencesBackend(memoryPreferencesBackend());
    setDeviceInfoPort(browserDeviceInfo);
    resetApi3Params();
    resetBuildSettings();
    // Has to come after resetBuildSettings, which would otherwise drop these values. The URLs
    // carry the port that was picked when the emulator started.
    overrideBuildSettings({
      backendBaseUrl: `${emu.url}/backend`,
      analyticsBaseUrl: `${emu.url}/analytics`,
      downloadOrigins: [emu.url],
    });
  };
  // The first reset is part of the start: before it, the build settings do not point at the
  // emulator.
  await reset();
  return {
    emu,
    root,
    log,
    // Filtered anew on each call, so the result is a snapshot and requests that arrive later need
    // another call.
    requests: (service) => emu.context.requests.filter((r) => r.service === service),
    reset,
    close: async () => {
      // Detached first, so that lines written while the emulator shuts down no longer reach `log`.
      setDebugLogSink(null);
      await emu.close();
      // `force` lets the removal succeed even if the directory is already gone.
      await rm(root, { recursive: true, force: true });
    },
  };
}

async function fetchControl(base: string, path: string): Promise<void> {
  const res = await nodeHttpTransport.request(
    "POST",
    base + path,
    [["Content-Type", "application/json"]],
    "{}",
  );
  // Reads the answer to its end, so the exchange is complete before the caller goes on.
  await res.bytes();
}
