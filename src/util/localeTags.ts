// Locale helpers shared by the text lookup, the interface-language setting and the backend parameters.

/** The canonical form of a tag by the platform's alias tables, or null when the tag is not well formed. */
function canonical(tag: string): string | null {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * The current subtag for a deprecated language subtag ("in" → "id", "iw" → "he", "sh" → "sr"), by the
 * replacements the platform's locale data carries; any other code unchanged, spelling included.
 */
export function replaceDeprecatedLanguage(code: string): string {
  if (!/^[A-Za-z]{2,8}$/.test(code)) return code;
  const current = canonical(code);
  if (!current) return code;
  const language = languageSubtag(current);
  return language.toLowerCase() === code.toLowerCase() ? code : language;
}

/** The current subtag for a deprecated region subtag ("BU" → "MM"); any other code unchanged. */
export function replaceDeprecatedRegion(code: string): string {
  if (!/^([A-Za-z]{2}|\d{3})$/.test(code)) return code;
  const current = canonical(`und-${code}`);
  if (!current) return code;
  const region = current.slice("und-".length);
  return region.toLowerCase() === code.toLowerCase() ? code : region;
}

/** The language subtag of a locale name in either platform form ("zh_Hans_CN") or BCP 47 form ("pt-BR"). */
export function languageSubtag(localeName: string): string {
  const end = localeName.search(/[-_]/);
  return end < 0 ? localeName : localeName.slice(0, end);
}
