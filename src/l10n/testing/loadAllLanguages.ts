// Unit tests read any language's texts at once, as a running app does once the language is chosen.

import { supportedLocales } from "../languages.ts";
import { loadAppLocalizations } from "../lookupAppLocalizations.ts";

await Promise.all(supportedLocales.map((code) => loadAppLocalizations(code)));
