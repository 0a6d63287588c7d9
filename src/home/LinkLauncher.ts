// Opens a web address, or an app's store page: the store app's address first, the web store page failing that.
import { buildSettings } from "../config/buildSettings.ts";
import type { UrlLauncherPort } from "../platform/urlLauncher.ts";
import { getUrlLauncher } from "../platform/urlLauncher.ts";
import { debugLog } from "../util/debugLog.ts";

const STORE_APP_PREFIX = "market://details?id=";

async function tryOpen(launcher: UrlLauncherPort, url: string): Promise<boolean> {
  try {
    return await launcher.open(url);
  } catch {
    return false;
  }
}

export const LinkLauncher = {
  /** Never fails towards the caller. */
  async launch(
    target: string,
    launcher: UrlLauncherPort = getUrlLauncher(),
    webStorePrefix: string = buildSettings().storePagePrefix,
  ): Promise<void> {
    debugLog(`Launch url: ${target}`);
    if (target.startsWith("http")) {
      await tryOpen(launcher, target);
      return;
    }
    if (await tryOpen(launcher, `${STORE_APP_PREFIX}${target}`)) return;
    await tryOpen(launcher, `${webStorePrefix}${target}`);
  },
};
