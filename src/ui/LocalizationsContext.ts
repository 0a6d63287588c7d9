// The text set of the current interface language, as the app root provides it to every screen.
import { useContext } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { textsFor } from "../l10n/lookupAppLocalizations.ts";
import { ScreenSettingsContext } from "./ScreenContext.ts";

/** The current text set; null only outside the app root. */
export function useLocalizations(): AppLocalizations | null {
  return useContext(ScreenSettingsContext)?.texts ?? null;
}

/** The current text set, English while none has been loaded: for the names of controls, which always need one. */
export function useTexts(): AppLocalizations {
  return useContext(ScreenSettingsContext)?.texts ?? textsFor("en");
}
