// Picks the text set for a locale: language subtag only, deprecated subtags replaced.
import { languageSubtag, replaceDeprecatedLanguage } from "../util/localeTags.ts";
import type { AppLocalizations } from "./AppLocalizations.ts";
import type { SupportedLocale } from "./languages.ts";
import { supportedLocales, textSets } from "./languages.ts";

/** A locale name ("zh_Hans_CN", "pt-BR", "de") or a parsed locale with its language code. */
export type LocaleLike = string | { readonly languageCode: string };

// Built once per language: a loaded set is never reloaded.
const loaded = new Map<SupportedLocale, AppLocalizations>();

function languageCodeOf(locale: LocaleLike): string {
  const name = typeof locale === "string" ? locale : locale.languageCode;
  return replaceDeprecatedLanguage(languageSubtag(name));
}

function asSupported(code: string): SupportedLocale | undefined {
  return Object.hasOwn(textSets, code) ? (code as SupportedLocale) : undefined;
}

function setOf(code: SupportedLocale): AppLocalizations {
  let set = loaded.get(code);
  if (set === undefined) {
    set = Object.freeze({ ...textSets[code], localeName: code });
    loaded.set(code, set);
  }
  return set;
}

/** Whether the locale's language is one of the twelve interface languages; country and script do not count. */
export function isSupported(locale: LocaleLike): boolean {
  return asSupported(languageCodeOf(locale)) !== undefined;
}

/** The text set for the locale's language; throws for a language outside the twelve. */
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
