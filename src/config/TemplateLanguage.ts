// Translations of template labels, hints and options (the remote "json_language" table), looked up in the
// device's language: templates follow the device, not the interface language chosen in the settings.
import { getLocalePort } from "../platform/deviceLocale.ts";
import { languageSubtag, replaceDeprecatedLanguage } from "../util/localeTags.ts";

export type TemplateTranslations = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export class TemplateLanguage {
  constructor(
    readonly translations: TemplateTranslations,
    readonly languageCode: string,
  ) {}

  /** The key's text in the lookup language, else in English, else the key itself. */
  get(key: string): string {
    if (key === "") return key;
    const entry = Object.hasOwn(this.translations, key) ? this.translations[key] : undefined;
    if (typeof entry !== "object" || entry === null) return key;
    const own = Object.hasOwn(entry, this.languageCode) ? entry[this.languageCode] : undefined;
    if (typeof own === "string") return own;
    const en = Object.hasOwn(entry, "en") ? entry.en : undefined;
    return typeof en === "string" ? en : key;
  }

  /** The language code of the device's first preferred locale ("in" read as "id"), or "en" without one. */
  static getCurrentLanguage(): string {
    const first = getLocalePort().preferredLocales()[0] ?? "";
    const code = replaceDeprecatedLanguage(languageSubtag(first));
    return code === "" ? "en" : code;
  }
}

// Until the home screen loads the catalogues, lookups show the keys.
let current = new TemplateLanguage({}, "en");

/** The app-wide instance, made again each time the catalogues load. */
export function templateLanguage(): TemplateLanguage {
  return current;
}

export function setTemplateLanguage(next: TemplateLanguage): void {
  current = next;
}
