// Hands the app root its text sets: which locales exist, and the set for one.
import type { AppLocalizations } from "./AppLocalizations.ts";
import type { LocaleLike } from "./lookupAppLocalizations.ts";
import { isSupported, lookupAppLocalizations } from "./lookupAppLocalizations.ts";

export class AppLocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean {
    return isSupported(locale);
  }

  /** The set is built into the program, so this settles at once; it rejects for an unsupported locale. */
  async load(locale: LocaleLike): Promise<AppLocalizations> {
    return lookupAppLocalizations(locale);
  }

  // The sets never change at run time.
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
