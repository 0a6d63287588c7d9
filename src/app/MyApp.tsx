// The app root: applies the theme mode and the interface language, and draws the navigation stack.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import type { ChatClient } from "../chat/ConversationController.ts";
import type { StartupHandles } from "../home/AppProviders.ts";
import { AppProviders } from "../home/AppProviders.ts";
import type { ChatProvider } from "../home/ChatProvider.ts";
import type { ThemeProvider } from "../home/ThemeProvider.ts";
import { textsFor } from "../l10n/lookupAppLocalizations.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import type { Brightness } from "../platform/systemUi.ts";
import { getSystemUi } from "../platform/systemUi.ts";
import type { AppPorts } from "../ui/AppPorts.ts";
import { applyOverlayStyle, getOverlayStyle, resolveTheme } from "../ui/getOverlayStyle.ts";
import { NavigatorView } from "../ui/NavigatorView.tsx";
import type { Navigator } from "../ui/ScreenContext.ts";
import { ScreenSettingsContext } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { useScreenState } from "../ui/useScreenState.ts";
import { AppState } from "./AppState.ts";
import { STORAGE_NOTE_SHOWN_KEY, storagePersistenceRefused } from "./askPersistentStorage.ts";
import { installClientApiKey } from "./startupHooks.ts";

/**
 * Everything with a lifetime longer than the component tree comes in from outside; the component
 * creates just its AppState.
 */
interface MyAppProps {
  themeProvider: ThemeProvider;
  chatProvider: ChatProvider;
  navigator: Navigator;
  preferences: PreferencesStore;
  ports: AppPorts;
  chatClient: ChatClient;
}

// Module-level, so the subscription is made once rather than again on every render.
function subscribeBrightness(onChange: () => void): () => void {
  // Hands back what onBrightnessChange returns, which useSyncExternalStore calls to unsubscribe.
  return getSystemUi().onBrightnessChange(onChange);
}

/**
 * Serves as the snapshot: React calls it on each render and after each change, and redraws when
 * the value differs from the last one.
 */
function platformBrightness(): Brightness {
  return getSystemUi().brightness();
}

function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, platformBrightness);
}

/**
 * One object for the life of the module, so the startup functions reach the screens below through
 * the context, without imports from this folder.
 */
const startup: StartupHandles = {
  installClientApiKey,
  storagePersistenceRefused,
  storageNoteShownKey: STORAGE_NOTE_SHOWN_KEY,
};

export function MyApp({
  themeProvider,
  chatProvider,
  navigator,
  preferences,
  ports,
  chatClient,
}: MyAppProps) {
  // The theme mode and the language are read from these two providers during the render, so a
  // change in either has to redraw the root.
  useNotifier(themeProvider);
  useNotifier(chatProvider);
  useScreenState(() => new AppState(chatProvider), { start: (appState) => void appState.start() });

  const brightness = usePlatformBrightness();
  const mode = themeProvider.themeMode;
  // The texts for this render. A new language gives new texts, which changes the settings object
  // below and so redraws the screens that read it.
  const texts = textsFor(chatProvider.appLanguage.isoCode);
  // For code that runs later, such as a callback: it looks the language up when called, and keeps
  // its identity across language changes.
  const textsNow = useCallback(() => textsFor(chatProvider.appLanguage.isoCode), [chatProvider]);
  // A context redraws its readers when the value's identity changes, so without the memo every
  // redraw of the root would reach all of them.
  const settings = useMemo(
    () => ({ texts, textsNow, preferences, ports }),
    [texts, textsNow, preferences, ports],
  );

  // The page's theme attribute and the system overlay are derived from the same mode and
  // brightness in one effect, so they change together.
  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = resolveTheme(mode, brightness);
    applyOverlayStyle(getOverlayStyle(mode, brightness));
  }, [mode, brightness]);

  useEffect(() => {
    // The document lies outside React's tree, so its language attribute and title must be set by
    // hand whenever the texts change.
    document.documentElement.lang = texts.localeName;
    document.title = texts.title;
  }, [texts]);

  // Both contexts wrap the navigator view, so screens pushed onto the stack can read them as well
  // as the first one.
  return (
    <AppProviders.Provider value={{ themeProvider, chatProvider, chatClient, startup }}>
      <ScreenSettingsContext.Provider value={settings}>
        <NavigatorView navigator={navigator} />
      </ScreenSettingsContext.Provider>
    </AppProviders.Provider>
  );
}
