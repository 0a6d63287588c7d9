// The localisation table: the text set of one interface language, read by key as members.
import type { Texts } from "./texts/en.ts";

/** One language's texts (`texts.err_network_connection`) and the language code they are in. */
export type AppLocalizations = Texts & { readonly localeName: string };
