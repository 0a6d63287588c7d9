// Picks and installs the build's remote-configuration source: Firebase when its settings are present, else HTTP.
import type { PreferencesStore } from "../platform/preferences.ts";
import type { RemoteConfigSource } from "../platform/remoteConfig.ts";
import {
  emptyRemoteConfigSource,
  httpRemoteConfigSource,
  setRemoteConfigSource,
} from "../platform/remoteConfig.ts";
import { buildSettings } from "./buildSettings.ts";

/** The store keeps the HTTP source's last activated values between launches. */
export async function openRemoteConfigSource(store?: PreferencesStore): Promise<RemoteConfigSource> {
  const settings = buildSettings();
  let source: RemoteConfigSource;
  if (settings.firebase) {
    // Loaded only here, so a build without Firebase never downloads it.
    const { firebaseRemoteConfigSource } = await import("../platform/remoteConfigFirebase.ts");
    source = await firebaseRemoteConfigSource(settings.firebase);
  } else if (settings.remoteConfigUrl) {
    source = httpRemoteConfigSource({ url: settings.remoteConfigUrl, store });
  } else {
    // No source configured: every reader takes its fall-back.
    source = emptyRemoteConfigSource;
  }
  setRemoteConfigSource(source);
  return source;
}
