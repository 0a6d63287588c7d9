// The start-up steps that reach services beside the app: cloud platform, AI client key and log, crash reports, ads.
import { OpenAI } from "../aiclient/core/OpenAI.ts";
import type { AppMetadata } from "../config/AppMetadata.ts";
import { initRemoteConfig } from "../config/initRemoteConfig.ts";
import { checkNetworkConnection } from "../config/networkValidation.ts";
import { openRemoteConfigSource } from "../config/openRemoteConfigSource.ts";
import { getApiKey } from "../config/remoteConfigUtils.ts";
import { recordError, stackTextOf } from "../platform/crashReport.ts";
import type { PreferencesStore } from "../platform/preferences.ts";

/** Brings up the remote-configuration service of the build (Firebase or the HTTP template source). */
export async function initCloudPlatform(preferences: PreferencesStore): Promise<void> {
  await openRemoteConfigSource(preferences);
}

/** The app-open analytics event: a hook; this build sends no analytics events. */
export function logAppOpen(): void {}

export function installClientApiKey(apiKey: string): void {
  OpenAI.apiKey = apiKey;
}

/** Sets the client's key from the configuration at hand; a failure is reported and start-up goes on. */
export async function setClientApiKey(): Promise<void> {
  try {
    installClientApiKey(await getApiKey());
  } catch (error) {
    await recordError(error, stackTextOf(error), { fatal: false });
  }
}

/** Starts remote configuration without waiting; when it yields the metadata, the network check runs. */
export function startRemoteConfig(): Promise<void> {
  // Updates are followed by the home screen from its start (one subscription per run).
  // Nobody awaits this, so a failure is reported here rather than left as an unhandled rejection.
  return initRemoteConfig(installClientApiKey)
    .then(async (metadata: AppMetadata | undefined) => {
      if (metadata) await checkNetworkConnection(null, metadata, false);
    })
    .catch((error: unknown) => recordError(error, stackTextOf(error), { fatal: false }));
}

/** Uncaught errors and unhandled rejections go to the crash-report service as fatal. */
export function installCrashReportHandlers(): void {
  globalThis.addEventListener("error", (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    void recordError(error, stackTextOf(error), { fatal: true });
  });
  globalThis.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    void recordError(event.reason, stackTextOf(event.reason), { fatal: true });
  });
}

/** The advertising platform: a hook; this build shows no ads. */
export function initAds(): void {}

/** The AI client's diagnostic request log stays off in every build. */
export function switchOffClientLog(): void {
  OpenAI.showLogs = false;
}
