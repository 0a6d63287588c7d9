// Splits a platform locale name ("zh_Hans_CN") into its language, script and country.

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export const StringToLocaleHelper = {
  /** Two parts give language and country, unless the second has 4 characters (a script). */
  toLocale(localeName: string): LocaleParts {
    const parts = localeName.split("_");
    if (parts.length === 2) {
      return parts[1].length === 4
        ? { languageCode: parts[0], scriptCode: parts[1] }
        : { languageCode: parts[0], countryCode: parts[1] };
    }
    if (parts.length === 3) return { languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] };
    return { languageCode: localeName };
  },
};
