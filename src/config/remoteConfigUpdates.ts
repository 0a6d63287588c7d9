// Configuration updates: activate what the source fetched, install the API key again, tell the screens.
import { recordError, stackTextOf } from "../platform/crashReport.ts";
import { getRemoteConfigSource } from "../platform/remoteConfig.ts";
import { debugLog } from "../util/debugLog.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import type { InstallApiKey } from "./initRemoteConfig.ts";
import { getApiKey, RemoteKeys, readRemoteText } from "./remoteConfigUtils.ts";

/** Notifies after each update has been activated; the home screen reloads its catalogues then. */
class RemoteConfigUpdates extends ChangeNotifier {
  /** How many updates have been activated in this run. */
  count = 0;

  /** Called by the update handler once the new values are active. */
  announce(): void {
    this.count++;
    this.notifyListeners();
  }
}

export const remoteConfigUpdates = new RemoteConfigUpdates();

export interface RemoteConfigSubscription {
  cancel(): void;
}

/**
 * Handles every update event of the source for as long as the subscription lives: activate (wait), install
 * `getApiKey()` again, `onActivated` (reload the catalogues), then tell `remoteConfigUpdates` and the debug log.
 */
export function listenRemoteConfigUpdates(
  installApiKey: InstallApiKey,
  onActivated?: () => void | Promise<void>,
): RemoteConfigSubscription {
  const source = getRemoteConfigSource();
  // Updates are handled one after the other, so a slow activation never overtakes a later one.
  let chain: Promise<void> = Promise.resolve();
  const handle = async () => {
    try {
      await source.activate();
      installApiKey(await getApiKey());
      await onActivated?.();
      remoteConfigUpdates.announce();
      debugLog(`Remote config update: ${readRemoteText(RemoteKeys.testRemoteConfig)}`);
    } catch (error) {
      await recordError(error, stackTextOf(error), { fatal: false });
    }
  };
  const unsubscribe = source.onConfigUpdated(
    () => {
      chain = chain.then(handle);
    },
    (error) => {
      void recordError(error, stackTextOf(error), { fatal: false });
    },
  );
  return { cancel: unsubscribe };
}
