// Screens whose code is a chunk of its own: while the chunk loads, a cover over the app shows progress and
// takes every tap (a second tap must not land on the screen beneath); a chunk that does not load (offline,
// before the app had it) is said in a dialog rather than ignored. The cover is no navigator entry, so a
// quick load leaves the session history as it was.

import { debugLog } from "../util/debugLog.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import { useLocalizations } from "./LocalizationsContext.ts";
import { MessageDialog } from "./MessageDialog.tsx";
import type { Navigator } from "./ScreenContext.ts";
import { useScreen } from "./ScreenContext.ts";
import { useNotifier } from "./useNotifier.ts";

class Loads extends ChangeNotifier {
  pending = 0;
  change(by: number): void {
    this.pending += by;
    this.notifyListeners();
  }
}

const loads = new Loads();

/** Drawn by the navigator view above every entry. */
export function LoadingCover() {
  const texts = useLocalizations();
  const { pending } = useNotifier(loads);
  if (pending === 0) return null;
  return (
    <div className="loading-cover">
      <div className="loading-cover-indicator" role="progressbar" aria-label={texts?.screen_loading ?? ""} />
    </div>
  );
}

function NotLoadedDialog() {
  const texts = useLocalizations();
  const { navigator, page } = useScreen();
  // Above whatever the screen had open (the drawer), as the cover was.
  return (
    <div className="loading-cover">
      <MessageDialog
        title={texts?.title ?? ""}
        message={texts?.screen_not_loaded ?? ""}
        buttonText={texts?.ok ?? "OK"}
        onButton={() => navigator.popEntry(page.id)}
      />
    </div>
  );
}

/** A load that has not settled by then counts as failed, so a stalled network never locks the app. */
const LOAD_BOUND_MS = 30_000;

function bounded<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("The screen's code did not arrive in time")),
      LOAD_BOUND_MS,
    );
    load().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `load` under the cover. Resolves with what it loaded, for the caller to open its screen, while the
 * page it was asked from is still there; with null once that has gone (the user went back meanwhile), when
 * another screen is loading already (a second press of any kind opens nothing more), or when the load
 * failed (the dialog then says so).
 */
export async function whileLoading<T>(navigator: Navigator, load: () => Promise<T>): Promise<T | null> {
  if (loads.pending > 0) return null;
  // The page beneath, not a dialog or marker above it: one closed in the same turn (the assistant list's, when
  // one of its tools is picked) must not cancel the opening.
  const from =
    [...navigator.entries].reverse().find((entry) => entry.kind === "page")?.id ?? navigator.top.id;
  loads.change(1);
  let loaded: T;
  try {
    loaded = await bounded(load);
  } catch (error) {
    loads.change(-1);
    debugLog(`A screen did not load: ${String(error)}`);
    if (navigator.contains(from)) navigator.push(<NotLoadedDialog />, "dialog");
    return null;
  }
  loads.change(-1);
  return navigator.contains(from) ? loaded : null;
}
