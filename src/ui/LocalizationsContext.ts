// The text set of the current interface language, as the app root provides it to every screen.
import { createContext, useContext } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { textsFor } from "../l10n/lookupAppLocalizations.ts";

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The current text set; null only while none has been loaded. */
export function useLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** The current text set, English while none has been loaded: for the names of controls, which always need one. */
export function useTexts(): AppLocalizations {
  return useContext(LocalizationsContext) ?? textsFor("en");
}
