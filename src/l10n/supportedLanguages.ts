// The interface languages, in the order the language picker shows them and getAppLanguage searches them.

/** A language as the settings and the language picker show it. */
export interface LanguageRecord {
  /** English name, e.g. "German". */
  readonly name: string;
  /** ISO 639-1 code, e.g. "de". */
  readonly isoCode: string;
  /** The language's own name for itself, e.g. "Deutsch". */
  readonly nativeName: string;
}

function language(name: string, isoCode: string, nativeName: string): LanguageRecord {
  return Object.freeze({ name, isoCode, nativeName });
}

/** English, also the record used when no supported language matches. */
export const fallbackLanguage: LanguageRecord = language("English", "en", "English");

export const supportedLanguages: readonly LanguageRecord[] = Object.freeze([
  fallbackLanguage,
  language("German", "de", "Deutsch"),
  language("Spanish", "es", "Español, castellano"),
  language("Italian", "it", "Italiano"),
  language("Portuguese", "pt", "Português"),
  language("Russian", "ru", "русский язык"),
  language("Vietnamese", "vi", "Tiếng Việt"),
  language("Chinese", "zh", "中文 (Zhōngwén), 汉语, 漢語"),
  language("Turkish", "tr", "Türkçe"),
  language("French", "fr", "Français, langue française"),
  language("Indonesian", "id", "Bahasa Indonesia"),
  language("Korean", "ko", "한국어 (韓國語), 조선말 (朝鮮語)"),
]);
