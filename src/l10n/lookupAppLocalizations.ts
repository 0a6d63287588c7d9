// Picks the text set for a locale: language subtag only, deprecated subtags replaced.
import { languageSubtag, replaceDeprecatedLanguage } from "../util/localeTags.ts";
import type { AppLocalizations } from "./AppLocalizations.ts";
import type { SupportedLocale } from "./languages.ts";
import { englishTexts, supportedLocales, textLoaders } from "./languages.ts";
import type { Texts } from "./texts/en.ts";

/** A locale name ("zh_Hans_CN", "pt-BR", "de") or a parsed locale with its language code. */
export type LocaleLike = string | { readonly languageCode: string };

// The sets fetched so far (English from the start), and each built once: a loaded set is never reloaded.
const fetched = new Map<SupportedLocale, Texts>([["en", englishTexts]]);
const loading = new Map<SupportedLocale, Promise<void>>();
const loaded = new Map<SupportedLocale, AppLocalizations>();

function languageCodeOf(locale: LocaleLike): string {
  const name = typeof locale === "string" ? locale : locale.languageCode;
  return replaceDeprecatedLanguage(languageSubtag(name));
}

function asSupported(code: string): SupportedLocale | undefined {
  return Object.hasOwn(textLoaders, code) ? (code as SupportedLocale) : undefined;
}

function setOf(code: SupportedLocale): AppLocalizations {
  const texts = fetched.get(code);
  // A language whose set has not arrived yet speaks English meanwhile.
  if (texts === undefined) return setOf("en");
  let set = loaded.get(code);
  if (set === undefined) {
    set = Object.freeze({ ...texts, localeName: code });
    loaded.set(code, set);
  }
  return set;
}

/** Whether the set of the locale's language is there, so a lookup gives it rather than English. */
export function isLoaded(locale: LocaleLike): boolean {
  const code = asSupported(languageCodeOf(locale));
  return code !== undefined && fetched.has(code);
}

/**
 * Fetches the set of the locale's language, once; a language outside the twelve, or a set that cannot be
 * fetched (offline before it was ever stored), leaves English in its place and rejects.
 */
export function loadAppLocalizations(locale: LocaleLike): Promise<void> {
  const code = asSupported(languageCodeOf(locale));
  if (code === undefined)
    return Promise.reject(new Error(`AppLocalizations: unsupported locale "${String(locale)}".`));
  if (fetched.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = textLoaders[code]().then(
      (texts) => {
        fetched.set(code, texts);
      },
      (error: unknown) => {
        // The next use tries again.
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Whether the locale's language is one of the twelve interface languages; country and script do not count. */
export function isSupported(locale: LocaleLike): boolean {
  return asSupported(languageCodeOf(locale)) !== undefined;
}

/**
 * The text set for the locale's language (English's until `loadAppLocalizations` has fetched it); throws
 * for a language outside the twelve.
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = asSupported(languageCodeOf(locale));
  if (code === undefined) {
    const name = typeof locale === "string" ? locale : locale.languageCode;
    throw new Error(
      `AppLocalizations: unsupported locale "${name}"; supported languages are ${supportedLocales.join(", ")}.`,
    );
  }
  return setOf(code);
}

/**
 * The text set of an interface language code, English for any other: for pages drawn before, or
 * without, the app root's text set (the storage error page) and for screens whose set may not be
 * there yet.
 */
export function textsFor(code: string | null | undefined): AppLocalizations {
  return setOf(asSupported(code ?? "") ?? "en");
}
