// The app-wide state objects, reachable from every screen of the app root.
import { createContext, useContext } from "react";
import type { ChatProvider } from "./ChatProvider.ts";
import type { ThemeProvider } from "./ThemeProvider.ts";

export interface AppProviderValues {
  themeProvider: ThemeProvider;
  chatProvider: ChatProvider;
}

export const AppProviders = createContext<AppProviderValues | null>(null);

export function useAppProviders(): AppProviderValues {
  const values = useContext(AppProviders);
  if (!values) throw new Error("useAppProviders outside MyApp");
  return values;
}
