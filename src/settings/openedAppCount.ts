// The launch counter "opened_app_count", read the way each of its readers takes an absent value.
import type { PreferencesStore } from "../platform/preferences.ts";
import { preferenceKeys } from "./preferenceKeys.ts";

/**
 * The home screen counts from 0; readers that only test the count (the splash screen, the chat
 * service choice) take an absent count as 1, so a first run already counts as one launch.
 */
export type OpenedAppCountReader = "counter" | "test";

export function openedAppCount(store: PreferencesStore, reader: OpenedAppCountReader): number {
  return store.getInt(preferenceKeys.openedAppCount.key) ?? (reader === "counter" ? 0 : 1);
}
