// The text set of the current interface language, as the app root provides it to every screen.
import { useContext } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { ScreenSettingsContext } from "./ScreenContext.ts";

/** The current text set; null only outside the app root. */
export function useLocalizations(): AppLocalizations | null {
  return useContext(ScreenSettingsContext)?.texts ?? null;
}
