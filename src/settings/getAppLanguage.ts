// The interface language: the stored choice, else the device's first language, written back once.
import type { LanguageRecord } from "../l10n/supportedLanguages.ts";
import { fallbackLanguage, supportedLanguages } from "../l10n/supportedLanguages.ts";
import { getLocalePort } from "../platform/deviceLocale.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { languageSubtag, replaceDeprecatedLanguage } from "../util/localeTags.ts";
import { preferenceKeys, readPreference, writePreference } from "./preferenceKeys.ts";

function deviceLanguageCode(): string {
  const first = getLocalePort().preferredLocales()[0] ?? "";
  return replaceDeprecatedLanguage(languageSubtag(first));
}

export function getAppLanguage(store: PreferencesStore): LanguageRecord {
  let code = readPreference(store, preferenceKeys.appLanguage) ?? "";
  if (code === "") {
    code = deviceLanguageCode();
    // Written even when it is no interface language: the next start resolves it the same way.
    if (code !== "") void writePreference(store, preferenceKeys.appLanguage, code);
  }
  return supportedLanguages.find((l) => l.isoCode === code) ?? fallbackLanguage;
}
