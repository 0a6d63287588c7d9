// What a screen knows of where it is shown: the navigator and its own entry on the stack.
import type { ReactNode } from "react";
import { createContext, useContext } from "react";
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
