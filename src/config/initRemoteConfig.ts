// Start-up of remote configuration: fetch settings, fetch and activate, the fresh API key, the app metadata.
import { recordError, stackTextOf } from "../platform/crashReport.ts";
import { getRemoteConfigSource } from "../platform/remoteConfig.ts";
import type { AppMetadata } from "./AppMetadata.ts";
import { getApiKey, readAppMetadata } from "./remoteConfigUtils.ts";

/** Installs an API key in the AI client; main hands it in so that config never reaches up into the client. */
export type InstallApiKey = (apiKey: string) => void;

const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 30_000;
const REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS = 3600_000;

/** Never fails: on any error the error is reported as non-fatal and the result is none. */
export async function initRemoteConfig(installApiKey: InstallApiKey): Promise<AppMetadata | undefined> {
  try {
    const remoteConfig = getRemoteConfigSource();
    await remoteConfig.setConfigSettings({
      fetchTimeoutMillis: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
      minimumFetchIntervalMillis: REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS,
    });
    await remoteConfig.fetchAndActivate();
    installApiKey(await getApiKey());
    return await readAppMetadata();
  } catch (error) {
    await recordError(error, stackTextOf(error), { fatal: false });
    return undefined;
  }
}
