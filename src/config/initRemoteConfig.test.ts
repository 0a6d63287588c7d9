/*
 * Runs the start-up fetch and the live updates of remote configuration against a local emulator
 * over real HTTP. One emulator serves the whole file and is reset before each test, while
 * settings, crash reporter, log sink and config source are module-wide and are put back after
 * each. Tests change the served values through control calls, then check what was installed,
 * reported, logged or answered. Opening the source comes first in each test, before
 * initRemoteConfig.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "../../emulator/server.ts";
import { startEmulator } from "../../emulator/server.ts";
import { emulatorSettings } from "../../emulator/settings.ts";
import { tlsCertificateFingerprint } from "../../emulator/tls.ts";
import { setCrashReporter } from "../platform/crashReport.ts";
import { nodeHttpTransport } from "../platform/http.node.ts";
import { setHttpTransport } from "../platform/http.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import type { RemoteConfigSettings } from "../platform/remoteConfig.ts";
import { setRemoteConfigSource } from "../platform/remoteConfig.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import { overrideBuildSettings, resetBuildSettings } from "./buildSettings.ts";
import { initRemoteConfig } from "./initRemoteConfig.ts";
import { openRemoteConfigSource } from "./openRemoteConfigSource.ts";
import { listenRemoteConfigUpdates, remoteConfigUpdates } from "./remoteConfigUpdates.ts";
import { getApiKey, getGptModel4 } from "./remoteConfigUtils.ts";

let emulator: RunningEmulator;
let reports: unknown[];
let log: string[];

beforeAll(async () => {
  setHttpTransport(nodeHttpTransport);
  // Port 0 lets the system pick a free port, so the address has to be read from emulator.url.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());
beforeEach(async () => {
  await control("/_control/reset");
  reports = [];
  log = [];
  // The void operator drops the new length that push returns, so the promise resolves to nothing.
  setCrashReporter({ recordError: async (error) => void reports.push(error) });
  setDebugLogSink((line) => log.push(line));
  overrideBuildSettings({ remoteConfigUrl: `${emulator.url}/remote-config`, firebase: null });
});
afterEach(() => {
  setCrashReporter(null);
  setDebugLogSink(null);
  setRemoteConfigSource(null);
  resetBuildSettings();
});

// Control calls to the emulator go through the same node transport as the app's requests.
async function control(path: string, body?: unknown): Promise<void> {
  const res = await nodeHttpTransport.request(
    "POST",
    `${emulator.url}${path}`,
    [],
    JSON.stringify(body ?? {}),
  );
  await res.bytes();
}

/**
 * Preferences live in a fresh memory backend for each call, so nothing fetched in one test is
 * stored for the next.
 */
const open = async () => openRemoteConfigSource(await openPreferencesStore(memoryPreferencesBackend()));

describe("initRemoteConfig", () => {
  it("fetches, installs the fetched API key and answers the app metadata", async () => {
    await open();
    const installed: string[] = [];
    const metadata = await initRemoteConfig((key) => installed.push(key));
    expect(installed).toEqual([emulatorSettings().openAiKey]);
    expect(metadata?.pinSha).toBe(tlsCertificateFingerprint());
    expect(metadata?.service.map((s) => s.id)).toEqual([1, 2, 3]);
    expect(reports).toEqual([]);
  });

  it("fetches within 30 seconds at most once an hour", async () => {
    const source = await open();
    const calls: (RemoteConfigSettings | "fetch")[] = [];
    // The two originals are called below as bare functions, without their object, so the source's
    // methods must not depend on "this".
    const setConfigSettings = source.setConfigSettings;
    const fetchAndActivate = source.fetchAndActivate;
    setRemoteConfigSource({
      ...source,
      setConfigSettings: (settings) => {
        calls.push(settings);
        return setConfigSettings(settings);
      },
      fetchAndActivate: () => {
        calls.push("fetch");
        return fetchAndActivate();
      },
    });
    await initRemoteConfig(() => {});
    await control("/remote-config/_set", { key: "gpt_model_4", value: "gpt-later" });
    // A second start within the hour is served from what the first fetched.
    expect(await initRemoteConfig(() => {})).toBeDefined();
    // 30,000 ms is the 30 seconds of the title, and 3,600,000 ms is 60 × 60 × 1000, one hour.
    const settings = { fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: 3_600_000 };
    // Both starts set the limits before they fetch, and the second start calls fetchAndActivate
    // too. The hourly limit therefore works below this call, which is why the requests are counted
    // separately.
    expect(calls).toEqual([settings, "fetch", settings, "fetch"]);
    // The exact match on the address leaves out the control call to "/remote-config/_set".
    expect(emulator.context.requests.filter((r) => r.url === "/remote-config")).toHaveLength(1);
    expect(getGptModel4()).toBe("gpt-4o");
  });

  it("reports a failed fetch and answers none; readers keep their fall-backs", async () => {
    overrideBuildSettings({ remoteConfigUrl: `${emulator.url}/remote-config/missing` });
    await open();
    const installed: string[] = [];
    // The failure comes back as undefined and does not reject, so start-up can go on without
    // metadata.
    expect(await initRemoteConfig((key) => installed.push(key))).toBeUndefined();
    expect(installed).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(getGptModel4()).toBe("gpt-4o");
    expect(await getApiKey()).toBe(emulatorSettings().openAiKey);
  });

  it("reports unreadable metadata after installing the key", async () => {
    // The record lacks "updatedTime", the first key AppMetadata.fromJson requires, so the whole
    // record is refused although its version code is valid.
    await control("/remote-config/_set", { key: "app_metadata", value: '{"androidVersionCode": 1}' });
    await open();
    const installed: string[] = [];
    expect(await initRemoteConfig((key) => installed.push(key))).toBeUndefined();
    // The key is installed before the metadata is read, so a bad record does not cost the app its
    // key.
    expect(installed).toHaveLength(1);
    expect(reports).toHaveLength(1);
  });
});

describe("configuration updates", () => {
  it("activate the change, install the API key again, notify and log", async () => {
    await open();
    await initRemoteConfig(() => {});
    const installed: string[] = [];
    const order: string[] = [];
    // The counter belongs to the module and may already have moved, so the test compares against
    // its value here.
    const before = remoteConfigUpdates.count;
    const notified = new Promise<void>((resolve) => {
      const listener = () => {
        // Removing itself at the first call keeps "notified" to a single entry, though two updates
        // follow.
        remoteConfigUpdates.removeListener(listener);
        order.push("notified");
        resolve();
      };
      remoteConfigUpdates.addListener(listener);
    });
    const subscription = listenRemoteConfigUpdates(
      (key) => {
        installed.push(key);
        order.push("key");
      },
      () => {
        order.push("reload");
      },
    );
    try {
      // Waits until the emulator has seen the stream request, so that the changes below are made
      // with the listener already connected.
      await expect
        .poll(() => emulator.context.requests.some((r) => r.url === "/remote-config/stream"))
        .toBe(true);
      for (const [key, value] of [
        ["open_api_key", "sk-rotated"],
        ["test_remote_config", "  second  "],
      ]) {
        await control("/remote-config/_set", { key, value });
      }
      await notified;
      // Two values are set, one after the other, and each counts as one update.
      await expect.poll(() => remoteConfigUpdates.count).toBe(before + 2);
      expect(installed.at(-1)).toBe("sk-rotated");
      // Only the first round is compared, since the second update adds entries of its own after
      // it.
      expect(order.slice(0, 3)).toEqual(["key", "reload", "notified"]);
      // The value was set with two spaces on either side; the logged text has them trimmed.
      expect(log).toContain("Remote config update: second");
      expect(reports).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the subscription does not outlive the test.
      subscription.cancel();
    }
  });
});
