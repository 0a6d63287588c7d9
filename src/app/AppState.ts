// The app root's state: once the preferences arrive, puts the stored interface language in place.

import type { ChatProvider } from "../home/ChatProvider.ts";
import { getPreferences } from "../platform/preferences.ts";
import { getAppLanguage } from "../settings/getAppLanguage.ts";

export class AppState {
  private _mounted = true;

  constructor(private readonly _chatProvider: ChatProvider) {}

  /** Settles when the language has been applied (or the root has gone meanwhile). */
  async start(): Promise<void> {
    const preferences = await getPreferences();
    if (this._mounted) this._chatProvider.setAppLanguage(getAppLanguage(preferences));
  }

  dispose(): void {
    this._mounted = false;
  }
}
