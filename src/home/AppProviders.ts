// The app-wide state objects, reachable from every screen of the app root.
import { createContext, useContext } from "react";
import type { ChatClient } from "../chat/ConversationController.ts";
import type { ChatProvider } from "./ChatProvider.ts";
import type { ThemeProvider } from "./ThemeProvider.ts";

/** What start-up owns and the screens use, handed down by the app root so no screen reaches up to it. */
export interface StartupHandles {
  /** Installs the client's key when a configuration update brings a new one. */
  installClientApiKey(key: string): void;
  /** True when the browser refused to keep the app's storage. */
  storagePersistenceRefused(): Promise<boolean>;
  /** The preference recording that the storage note has been shown. */
  storageNoteShownKey: string;
}

export interface AppProviderValues {
  themeProvider: ThemeProvider;
  chatProvider: ChatProvider;
  /** The AI client the chat asks, chosen by start-up. */
  chatClient: ChatClient;
  startup: StartupHandles;
}

export const AppProviders = createContext<AppProviderValues | null>(null);

export function useAppProviders(): AppProviderValues {
  const values = useContext(AppProviders);
  if (!values) throw new Error("useAppProviders outside MyApp");
  return values;
}
