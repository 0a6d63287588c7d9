// The one hook through which a screen owns its state: made on the first draw, redrawn on its changes (a
// ChangeNotifier), started once the screen is up, disposed of when the screen goes.
import { useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../util/notifier.ts";
import type { NotifierOptions } from "./useNotifier.ts";
import { useNotifier } from "./useNotifier.ts";

interface Disposable {
  dispose(): void;
}

interface ScreenStateOptions<T> extends NotifierOptions {
  /** Runs once after the first draw (loading, subscriptions); disposal follows when the screen goes. */
  start?(state: T): void;
}

/** Stands in for state that tells of no changes, so the hooks run the same way for every state. */
const unchanging = new ChangeNotifier();

export function useScreenState<T extends Disposable>(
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
  useNotifier(state instanceof ChangeNotifier ? state : unchanging, { perFrame });
  return state;
}
