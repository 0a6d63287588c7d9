// Picks the text set for a locale: language subtag only, deprecated subtags replaced.
import { languageSubtag, replaceDeprecatedLanguage } from "../util/localeTags.ts";
import type { AppLocalizations } from "./AppLocalizations.ts";
import { de } from "./texts/de.ts";
import type { Texts } from "./texts/en.ts";
import { en } from "./texts/en.ts";
import { es } from "./texts/es.ts";
import { fr } from "./texts/fr.ts";
import { id } from "./texts/id.ts";
import { it } from "./texts/it.ts";
import { ko } from "./texts/ko.ts";
import { pt } from "./texts/pt.ts";
import { ru } from "./texts/ru.ts";
import { tr } from "./texts/tr.ts";
import { vi } from "./texts/vi.ts";
import { zh } from "./texts/zh.ts";

/** The language codes the app root registers, in its order. */
export const supportedLocales = [
  "de",
  "en",
  "es",
  "fr",
  "id",
  "it",
  "ko",
  "pt",
  "ru",
  "tr",
  "vi",
  "zh",
] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** A locale name ("zh_Hans_CN", "pt-BR", "de") or a parsed locale with its language code. */
export type LocaleLike = string | { readonly languageCode: string };

const textSets: Readonly<Record<SupportedLocale, Texts>> = { de, en, es, fr, id, it, ko, pt, ru, tr, vi, zh };

// Built once per language: a loaded set is never reloaded.
const loaded = new Map<SupportedLocale, AppLocalizations>();

function languageCodeOf(locale: LocaleLike): string {
  const name = typeof locale === "string" ? locale : locale.languageCode;
  return replaceDeprecatedLanguage(languageSubtag(name));
}

function asSupported(code: string): SupportedLocale | undefined {
  return Object.hasOwn(textSets, code) ? (code as SupportedLocale) : undefined;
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
  let set = loaded.get(code);
  if (set === undefined) {
    set = Object.freeze({ ...textSets[code], localeName: code });
    loaded.set(code, set);
  }
  return set;
}
