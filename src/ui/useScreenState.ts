// The one hook through which a screen owns its state class: made on the first draw, redrawn on its
// changes, started once the screen is up, disposed of when the screen goes.
import { useEffect, useRef, useState } from "react";
import type { ChangeNotifier } from "../util/notifier.ts";
import type { NotifierOptions } from "./useNotifier.ts";
import { useNotifier } from "./useNotifier.ts";

export interface ScreenStateOptions<T> extends NotifierOptions {
  /** Runs once after the first draw (loading, subscriptions); disposal follows when the screen goes. */
  start?(state: T): void;
}

export function useScreenState<T extends ChangeNotifier>(
  factory: () => T,
  { start, perFrame }: ScreenStateOptions<T> = {},
): T {
  const [state] = useState(factory);
  // The first draw's start is the one that runs; later draws' closures are not needed.
  const starter = useRef(start);
  useEffect(() => {
    starter.current?.(state);
    return () => state.dispose();
  }, [state]);
  return useNotifier(state, { perFrame });
}
