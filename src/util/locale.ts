// Locale helpers shared by the text lookup, the interface-language setting and the backend parameters.

// Deprecated subtags from the IANA language subtag registry, with their preferred values.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The current subtag for a deprecated language subtag ("in" → "id"); any other code unchanged. */
export function replaceDeprecatedLanguage(code: string): string {
  return Object.hasOwn(deprecatedLanguages, code) ? deprecatedLanguages[code] : code;
}

/** The current subtag for a deprecated region subtag ("BU" → "MM"); any other code unchanged. */
export function replaceDeprecatedRegion(code: string): string {
  return Object.hasOwn(deprecatedRegions, code) ? deprecatedRegions[code] : code;
}

/** The language subtag of a locale name in either platform form ("zh_Hans_CN") or BCP 47 form ("pt-BR"). */
export function languageSubtag(localeName: string): string {
  const end = localeName.search(/[-_]/);
  return end < 0 ? localeName : localeName.slice(0, end);
}
