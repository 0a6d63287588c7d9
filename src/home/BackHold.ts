// While an overlay of the home screen shows (the drawer, its search, a dialog drawn beside the navigator),
// an empty dialog entry on the navigator takes the system back action, so back closes the overlay and not
// the screen beneath it.
import type { Navigator } from "../ui/ScreenContext.ts";

/** Holds back until the returned release is called; `onBack` runs, once, when back took the hold. */
export type HoldBack = (onBack: () => void) => () => void;

type HoldingNavigator = Pick<Navigator, "push" | "contains" | "popEntry" | "addListener" | "removeListener">;

export function backHoldOn(navigator: HoldingNavigator): HoldBack {
  return (onBack) => {
    const marker = navigator.push(null, "dialog");
    let released = false;
    const onNavigate = () => {
      if (!released && !navigator.contains(marker.id)) {
        released = true;
        navigator.removeListener(onNavigate);
        onBack();
      }
    };
    navigator.addListener(onNavigate);
    return () => {
      navigator.removeListener(onNavigate);
      if (!released) {
        released = true;
        navigator.popEntry(marker.id);
      }
    };
  };
}
