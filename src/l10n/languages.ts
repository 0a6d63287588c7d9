// The interface languages, in the order the language picker shows them and getAppLanguage searches
// them. Everything else that lists languages (the codes the app root registers, the text sets, the
// picker's records) is derived from this one list, so a language is added here and in its texts file.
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

interface Language {
  /** English name, e.g. "German". */
  readonly name: string;
  /** ISO 639-1 code, e.g. "de". */
  readonly isoCode: string;
  /** The language's own name for itself, e.g. "Deutsch". */
  readonly nativeName: string;
  readonly texts: Texts;
}

export const languages = [
  { name: "English", isoCode: "en", nativeName: "English", texts: en },
  { name: "German", isoCode: "de", nativeName: "Deutsch", texts: de },
  { name: "Spanish", isoCode: "es", nativeName: "Español, castellano", texts: es },
  { name: "Italian", isoCode: "it", nativeName: "Italiano", texts: it },
  { name: "Portuguese", isoCode: "pt", nativeName: "Português", texts: pt },
  { name: "Russian", isoCode: "ru", nativeName: "русский язык", texts: ru },
  { name: "Vietnamese", isoCode: "vi", nativeName: "Tiếng Việt", texts: vi },
  { name: "Chinese", isoCode: "zh", nativeName: "中文 (Zhōngwén), 汉语, 漢語", texts: zh },
  { name: "Turkish", isoCode: "tr", nativeName: "Türkçe", texts: tr },
  { name: "French", isoCode: "fr", nativeName: "Français, langue française", texts: fr },
  { name: "Indonesian", isoCode: "id", nativeName: "Bahasa Indonesia", texts: id },
  { name: "Korean", isoCode: "ko", nativeName: "한국어 (韓國語), 조선말 (朝鮮語)", texts: ko },
] as const satisfies readonly Language[];

export type SupportedLocale = (typeof languages)[number]["isoCode"];

/** The language codes the app root registers: alphabetical. */
export const supportedLocales: readonly SupportedLocale[] = Object.freeze(
  languages.map((l) => l.isoCode).sort(),
);

/** Every language's text set by its code; the type names a language whose set is missing. */
export const textSets: Readonly<Record<SupportedLocale, Texts>> = Object.freeze(
  Object.fromEntries(languages.map((l) => [l.isoCode, l.texts])) as Record<SupportedLocale, Texts>,
);
