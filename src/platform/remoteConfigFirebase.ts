// The Firebase Remote Config source, loaded by dynamic import only when the build carries Firebase settings.
import { getApps, initializeApp } from "firebase/app";
import {
  activate,
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getString,
  onConfigUpdate,
} from "firebase/remote-config";
import type { RemoteConfigSource } from "./remoteConfig.ts";

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
}

/** Opens the app's cloud project; the service keeps the last activated values between launches itself. */
export async function firebaseRemoteConfigSource(settings: FirebaseSettings): Promise<RemoteConfigSource> {
  const app = getApps()[0] ?? initializeApp(settings);
  const remoteConfig = getRemoteConfig(app);
  // The values activated on an earlier launch are readable once the local cache is loaded.
  await ensureInitialized(remoteConfig).catch(() => undefined);
  return {
    setConfigSettings: async (next) => {
      remoteConfig.settings = { ...next };
    },
    fetchAndActivate: () => fetchAndActivate(remoteConfig),
    activate: () => activate(remoteConfig),
    getString: (key) => getString(remoteConfig, key),
    onConfigUpdated: (listener, onError) =>
      onConfigUpdate(remoteConfig, {
        next: () => listener(),
        error: (error) => onError?.(error),
        complete: () => {},
      }),
  } satisfies RemoteConfigSource;
}
