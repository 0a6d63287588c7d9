/*
 * Runs the start-up hooks against a local emulator and a local TLS endpoint, over real HTTP
 * requests from Node. Both servers start once for the file, while the client key, the connection
 * flag, the reporter and the other module-wide settings are set or restored around each test. A
 * test that needs remote configuration installs the emulator's source first, then awaits
 * startRemoteConfig and checks its effects: the key installed, the URLs whose certificate was
 * probed and the errors reported.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "../../emulator/server.ts";
import { startEmulator } from "../../emulator/server.ts";
import { emulatorSettings } from "../../emulator/settings.ts";
import type { RunningTlsEndpoint } from "../../emulator/tls.ts";
import { startTlsEndpoint } from "../../emulator/tls.ts";
import { OpenAI } from "../aiclient/core/OpenAI.ts";
import { overrideBuildSettings, resetBuildSettings } from "../config/buildSettings.ts";
import { isConnectionValid, setConnectionValid, setProbeTransport } from "../config/networkValidation.ts";
import { openRemoteConfigSource } from "../config/openRemoteConfigSource.ts";
import { setCrashReporter } from "../platform/crashReport.ts";
import { nodeHttpTransport } from "../platform/http.node.ts";
import { setHttpTransport } from "../platform/http.ts";
import type { HttpTransport } from "../platform/httpTypes.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { setRemoteConfigSource } from "../platform/remoteConfig.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import { setClientApiKey, startRemoteConfig, switchOffClientLog } from "./startupHooks.ts";

let emulator: RunningEmulator;
let tls: RunningTlsEndpoint;
let reports: Array<{ error: unknown; fatal: boolean }>;
let probes: string[];

/**
 * Passes everything on to the Node transport, so probes really happen; it only notes each probed
 * URL first. An empty list therefore shows that the network check never probed.
 */
const recordingTransport: HttpTransport = {
  request: (...args) => nodeHttpTransport.request(...args),
  probeCertificate: (url) => {
    probes.push(url);
    return nodeHttpTransport.probeCertificate(url);
  },
};

/** The emulator's remote configuration, without its update stream (which would outlive the test). */
async function useEmulatorRemoteConfig(path = "/remote-config"): Promise<void> {
  // The settings have to be overridden before the source is opened, so that it is opened for the
  // emulator's URL; with firebase null the HTTP template source is used.
  overrideBuildSettings({ remoteConfigUrl: `${emulator.url}${path}`, firebase: null });
  const real = await openRemoteConfigSource(await openPreferencesStore(memoryPreferencesBackend()));
  // Each method forwards to the real source, except the subscription, which does nothing and
  // returns an unsubscribe function that does nothing.
  setRemoteConfigSource({
    setConfigSettings: (settings) => real.setConfigSettings(settings),
    fetchAndActivate: () => real.fetchAndActivate(),
    activate: () => real.activate(),
    getString: (key) => real.getString(key),
    onConfigUpdated: () => () => {},
  });
}

beforeAll(async () => {
  setHttpTransport(nodeHttpTransport);
  // Port 0 lets the system choose a free port, so the tests read the addresses from the running
  // servers.
  emulator = await startEmulator({ port: 0 });
  tls = await startTlsEndpoint({ port: 0 });
  // The emulator has to know the TLS endpoint's address, which exists only once that endpoint has
  // started; the probe expected below goes there.
  emulator.context.tlsBaseUrl = tls.url;
});
afterAll(async () => {
  await emulator.close();
  await tls.close();
});
beforeEach(() => {
  reports = [];
  probes = [];
  // The key is a static field that outlives a test; clearing it ensures that a key found later was
  // installed by the test itself.
  OpenAI.apiKey = null;
  setProbeTransport(recordingTransport);
  // Keeps the error and its fatal flag, so tests can tell that a failure was reported and how
  // severely.
  setCrashReporter({ recordError: async (error, _stack, { fatal }) => void reports.push({ error, fatal }) });
  setDebugLogSink(() => {});
});
afterEach(() => {
  setRemoteConfigSource(null);
  setProbeTransport(undefined);
  // The connection state is module-wide too; a check that failed in one test would otherwise carry
  // over into the next.
  setConnectionValid(true);
  setCrashReporter(null);
  setDebugLogSink(null);
  resetBuildSettings();
});

describe("start-up hooks", () => {
  it("install the build's API key before any configuration arrives, and switch the client log off", async () => {
    await setClientApiKey();
    expect(OpenAI.apiKey).toBe(emulatorSettings().openAiKey);
    // Switched on first, so that the false below comes from the hook and not from a default.
    OpenAI.showLogs = true;
    switchOffClientLog();
    expect(OpenAI.showLogs).toBe(false);
  });

  it("run the network check against the fetched metadata once remote configuration completes", async () => {
    await useEmulatorRemoteConfig();
    await startRemoteConfig();
    expect(OpenAI.apiKey).toBe(emulatorSettings().openAiKey);
    // Exactly one probe, at the TLS endpoint's own address.
    expect(probes).toEqual([`${tls.url}/pin`]);
    expect(isConnectionValid()).toBe(true);
    expect(reports).toEqual([]);
  });

  it("skip the network check when remote configuration fails, reporting the failure as non-fatal", async () => {
    // The missing path makes the fetch fail. startRemoteConfig still resolves, because it catches
    // the failure and reports it, so the await does not throw.
    await useEmulatorRemoteConfig("/remote-config/missing");
    await startRemoteConfig();
    expect(probes).toEqual([]);
    expect(reports.map((r) => r.fatal)).toEqual([false]);
  });
});
