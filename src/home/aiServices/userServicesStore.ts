// The one store of the user's own services in the browser: the preferences and the device's vault.
import type { UserServices } from "../../aiclient/services/userServices.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { browserSecretVault } from "../../platform/secretVault.ts";

let opened: Promise<UserServices> | null = null;

/** Loaded on first use: the first page carries none of it. */
export function userServices(): Promise<UserServices> {
  opened ??= Promise.all([import("../../aiclient/services/userServices.ts"), getPreferences()]).then(
    ([{ UserServices }, prefs]) => new UserServices(prefs, browserSecretVault),
    (error: unknown) => {
      opened = null;
      throw error;
    },
  );
  return opened;
}
