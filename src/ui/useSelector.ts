// Subscribes a component to one value of a state class, redrawing it only when that value changes.
import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../util/notifier.ts";

/** `select` must return a primitive (or a stable reference) so unchanged values compare equal. */
export function useSelector<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}
