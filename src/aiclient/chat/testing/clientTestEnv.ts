// Test support for the client's routes: the emulator on a random port, the node transport, a remote-config stand-in.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RecordedRequest } from "../../../../emulator/core.ts";
import type { RunningEmulator } from "../../../../emulator/server.ts";
import { startEmulator } from "../../../../emulator/server.ts";
import { emulatorSettings } from "../../../../emulator/settings.ts";
import { overrideBuildSettings, resetBuildSettings } from "../../../config/buildSettings.ts";
import { encryptBase64 } from "../../../config/secureCipher.ts";
import { getSecureKey } from "../../../config/secureText.ts";
import { browserDeviceInfo, setDeviceInfoPort } from "../../../platform/deviceInfo.ts";
import { nodeFileStore } from "../../../platform/files.node.ts";
import { setFileStore } from "../../../platform/files.ts";
import { nodeHttpTransport } from "../../../platform/http.node.ts";
import { setHttpTransport } from "../../../platform/http.ts";
import type { RemoteConfigSource } from "../../../platform/remoteConfig.ts";
import { setRemoteConfigSource } from "../../../platform/remoteConfig.ts";
import { OpenAI } from "../../core/OpenAI.ts";
import { GptEndpoint2 } from "../GptEndpoint2.ts";
import { registerEntryPoints } from "../registerEntryPoints.ts";
import { setServiceId } from "../serviceId.ts";

/**
 * Handle on the running environment: call `reset` between tests and `close` once at the end.
 */
export interface ClientTestEnv {
  emu: RunningEmulator;
  /** Folder behind the app paths. */
  root: string;
  /**
   * Live values behind the remote-config source; a test may write raw text here, and an absent key
   * reads as "".
   */
  remote: Map<string, string>;
  /** Requests the emulator received for one service, oldest first. */
  requests(service: string): RecordedRequest[];
  /** Installs "app_metadata" (enciphered as remote configuration delivers it) with this service list. */
  setServices(services: unknown[]): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Wraps the list in otherwise fixed metadata. The entries stay `unknown` so that tests can pass
 * malformed ones.
 */
function metadataWith(services: unknown[]): Record<string, unknown> {
  return {
    updatedTime: "2024-01-01",
    androidVersionCode: 1,
    androidVersionName: "1.0",
    iosVersionCode: 1,
    iosVersionName: "1.0",
    service: services,
  };
}

/**
 * Installs its transport, file store, device info and config source in module-wide slots, so two
 * environments in one process would overwrite each other's.
 */
export async function startClientTestEnv(): Promise<ClientTestEnv> {
  setHttpTransport(nodeHttpTransport);
  // Port 0 lets the system pick a free port; the address is therefore known only from `emu.url`
  // after the start.
  const emu = await startEmulator({ port: 0 });
  const root = await mkdtemp(join(tmpdir(), "quillo-client-"));
  setFileStore(nodeFileStore(root));
  setDeviceInfoPort(browserDeviceInfo);
  const remote = new Map<string, string>();
  const source = {
    setConfigSettings: async () => {},
    fetchAndActivate: async () => true,
    activate: async () => true,
    getString: (key: string) => remote.get(key) ?? "",
    // Hands back an unsubscribe function that does nothing, as this source never announces an
    // update.
    onConfigUpdated: () => () => {},
  } satisfies RemoteConfigSource;
  // Runs at the start and again on each reset. Build settings are reset first, which drops
  // overrides made by a test, and then pointed at this emulator.
  const configure = () => {
    resetBuildSettings();
    overrideBuildSettings({
      openAiBaseUrl: `${emu.url}/openai`,
      tovanaBaseUrl: `${emu.url}/tovana`,
      backendBaseUrl: `${emu.url}/backend`,
      analyticsBaseUrl: `${emu.url}/analytics`,
    });
    setRemoteConfigSource(source);
    // The setter also passes the key on to the header builder.
    OpenAI.apiKey = emulatorSettings().openAiKey;
    registerEntryPoints();
    GptEndpoint2.resetCredentials();
    setServiceId(1);
  };
  configure();
  return {
    emu,
    root,
    remote,
    // Filters anew on each call, so an array obtained earlier does not grow with later requests.
    requests: (service) => emu.context.requests.filter((r) => r.service === service),
    async setServices(services) {
      // The text is enciphered before `set` runs; until then the previous value stays readable.
      remote.set(
        "app_metadata",
        await encryptBase64(await getSecureKey(), JSON.stringify(metadataWith(services))),
      );
    },
    // Clears the emulator's side first, then the local values and settings. The folder behind
    // `root` keeps its files.
    async reset() {
      const answer = await nodeHttpTransport.request("POST", `${emu.url}/_control/reset`, [], "");
      // Reads the answer to its end so the exchange is over before the next test sends requests.
      await answer.bytes();
      remote.clear();
      configure();
    },
    async close() {
      await emu.close();
      // The emulator is stopped before its folder goes; `force` tolerates a folder that is already
      // gone.
      await rm(root, { recursive: true, force: true });
      setRemoteConfigSource(null);
      resetBuildSettings();
    },
  };
}

/** Reads a stream to its end: the chunks' texts, and the error that ended it, if any. */
export async function drain<T>(stream: AsyncIterable<T>): Promise<{ items: T[]; error: unknown }> {
  // Declared outside the `try` so that items received before a failure are still returned.
  const items: T[] = [];
  try {
    for await (const item of stream) items.push(item);
    return { items, error: null };
  } catch (error) {
    // The error is handed back, not thrown, so a test can check the partial items and the failure
    // together.
    return { items, error };
  }
}
