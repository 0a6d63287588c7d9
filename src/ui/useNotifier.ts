// The one hook through which components subscribe to a state class.
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../util/notifier.ts";

export interface NotifierOptions {
  /**
   * Redraw at most once per animation frame, however often the notifier notifies: a streamed answer notifies
   * on every chunk, hundreds of times in one network read, and a redraw per chunk would hold the page for
   * the whole read.
   */
  perFrame?: boolean;
}

/** Re-renders the component whenever the notifier notifies; returns the notifier for convenience. */
export function useNotifier<T extends ChangeNotifier>(
  notifier: T,
  { perFrame = false }: NotifierOptions = {},
): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | null = null;
      const listener = () => {
        if (!perFrame) {
          version.current++;
          onChange();
        } else if (frame === null) {
          frame = requestAnimationFrame(() => {
            frame = null;
            version.current++;
            onChange();
          });
        }
      };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [notifier, perFrame],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
