// The language records the settings and the language picker show, in the picker's order.
import { languages } from "./languages.ts";

/** A language as the settings and the language picker show it. */
export interface LanguageRecord {
  /** English name, e.g. "German". */
  readonly name: string;
  /** ISO 639-1 code, e.g. "de". */
  readonly isoCode: string;
  /** The language's own name for itself, e.g. "Deutsch". */
  readonly nativeName: string;
}

export const supportedLanguages: readonly LanguageRecord[] = Object.freeze(
  languages.map(({ name, isoCode, nativeName }) => Object.freeze({ name, isoCode, nativeName })),
);

/** English, also the record used when no supported language matches. */
export const fallbackLanguage: LanguageRecord = supportedLanguages[0]!;
