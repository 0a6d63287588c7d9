// The one store of the user's own services for a vault: the preferences and the keys it seals.
import type { UserServices } from "../../aiclient/services/userServices.ts";
import { getPreferences } from "../../platform/preferences.ts";
import type { SecretVault } from "../../platform/secretVault.ts";

const opened = new WeakMap<SecretVault, Promise<UserServices>>();

/** Loaded on first use: the first page carries none of it. */
export function userServices(vault: SecretVault): Promise<UserServices> {
  let store = opened.get(vault);
  if (!store) {
    store = Promise.all([import("../../aiclient/services/userServices.ts"), getPreferences()]).then(
      ([{ UserServices }, prefs]) => new UserServices(prefs, vault),
      (error: unknown) => {
        opened.delete(vault);
        throw error;
      },
    );
    opened.set(vault, store);
  }
  return store;
}
