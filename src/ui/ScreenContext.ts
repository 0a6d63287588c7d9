// What a screen knows of where it is shown: the navigator and its own entry on the stack; and what every
// screen reads of the app: the texts of the interface language, the open preference store and the ports.
import type { ReactNode } from "react";
import { createContext, useContext } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import type { AppPorts } from "./AppPorts.ts";
import type { NavigationStack, PageHandle } from "./NavigationStack.ts";

export type Navigator = NavigationStack<ReactNode>;

export interface Screen {
  readonly navigator: Navigator;
  readonly page: PageHandle;
}

export const ScreenContext = createContext<Screen | null>(null);

/** The screen the calling component is drawn in. */
export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("useScreen outside a page of the navigator");
  return screen;
}

interface ScreenSettings {
  /** The texts of the interface language as it is now; a change of language draws the screens again. */
  readonly texts: AppLocalizations;
  /**
   * The texts of the moment, for state made once that words something later (a note after a failed
   * request): the same function for the whole run, so it can be handed to a state class when it is made.
   */
  readonly textsNow: () => AppLocalizations;
  /** Opened by start-up before the first screen, so no screen waits for it. */
  readonly preferences: PreferencesStore;
  /** The device facilities start-up chose for this platform. */
  readonly ports: AppPorts;
}

export const ScreenSettingsContext = createContext<ScreenSettings | null>(null);

export function useScreenSettings(): ScreenSettings {
  const settings = useContext(ScreenSettingsContext);
  if (!settings) throw new Error("useScreenSettings outside the app root");
  return settings;
}
