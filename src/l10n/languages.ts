// The interface languages, in the order the language picker shows them and getAppLanguage searches
// them. Everything else that lists languages (the codes the app root registers, the text sets, the
// picker's records) is derived from this one list, so a language is added here and in its texts file.
// English is built in (the fall-back, and the names of controls before anything loads); every other set
// is a chunk of its own, loaded when its language is chosen, so the first page carries one language.
import type { Texts } from "./texts/en.ts";
import { en } from "./texts/en.ts";

interface Language {
  /** English name, e.g. "German". */
  readonly name: string;
  /** ISO 639-1 code, e.g. "de". */
  readonly isoCode: string;
  /** The language's own name for itself, e.g. "Deutsch". */
  readonly nativeName: string;
  /** The language's text set; each set but English's is fetched on first use. */
  readonly load: () => Promise<Texts>;
}

export const languages = [
  { name: "English", isoCode: "en", nativeName: "English", load: async () => en },
  {
    name: "German",
    isoCode: "de",
    nativeName: "Deutsch",
    load: () => import("./texts/de.ts").then((m) => m.de),
  },
  {
    name: "Spanish",
    isoCode: "es",
    nativeName: "Español, castellano",
    load: () => import("./texts/es.ts").then((m) => m.es),
  },
  {
    name: "Italian",
    isoCode: "it",
    nativeName: "Italiano",
    load: () => import("./texts/it.ts").then((m) => m.it),
  },
  {
    name: "Portuguese",
    isoCode: "pt",
    nativeName: "Português",
    load: () => import("./texts/pt.ts").then((m) => m.pt),
  },
  {
    name: "Russian",
    isoCode: "ru",
    nativeName: "русский язык",
    load: () => import("./texts/ru.ts").then((m) => m.ru),
  },
  {
    name: "Vietnamese",
    isoCode: "vi",
    nativeName: "Tiếng Việt",
    load: () => import("./texts/vi.ts").then((m) => m.vi),
  },
  {
    name: "Chinese",
    isoCode: "zh",
    nativeName: "中文 (Zhōngwén), 汉语, 漢語",
    load: () => import("./texts/zh.ts").then((m) => m.zh),
  },
  {
    name: "Turkish",
    isoCode: "tr",
    nativeName: "Türkçe",
    load: () => import("./texts/tr.ts").then((m) => m.tr),
  },
  {
    name: "French",
    isoCode: "fr",
    nativeName: "Français, langue française",
    load: () => import("./texts/fr.ts").then((m) => m.fr),
  },
  {
    name: "Indonesian",
    isoCode: "id",
    nativeName: "Bahasa Indonesia",
    load: () => import("./texts/id.ts").then((m) => m.id),
  },
  {
    name: "Korean",
    isoCode: "ko",
    nativeName: "한국어 (韓國語), 조선말 (朝鮮語)",
    load: () => import("./texts/ko.ts").then((m) => m.ko),
  },
] as const satisfies readonly Language[];

export type SupportedLocale = (typeof languages)[number]["isoCode"];

/** The language codes the app root registers: alphabetical. */
export const supportedLocales: readonly SupportedLocale[] = Object.freeze(
  languages.map((l) => l.isoCode).sort(),
);

/** How each language's text set is fetched, by its code; the type names a language whose set is missing. */
export const textLoaders: Readonly<Record<SupportedLocale, () => Promise<Texts>>> = Object.freeze(
  Object.fromEntries(languages.map((l) => [l.isoCode, l.load])) as Record<
    SupportedLocale,
    () => Promise<Texts>
  >,
);

/** English's set, there from the start. */
export const englishTexts: Texts = en;
