// Screens whose code is a chunk of its own: while the chunk loads, a cover over the current screen shows
// progress and takes every tap (a second tap must not land on the screen beneath); a chunk that does not
// load (offline, before the app had it) is said in a dialog rather than ignored.
import { debugLog } from "../util/debugLog.ts";
import { useLocalizations } from "./LocalizationsContext.ts";
import { MessageDialog } from "./MessageDialog.tsx";
import type { Navigator } from "./ScreenContext.ts";
import { useScreen } from "./ScreenContext.ts";

function LoadingCover() {
  const texts = useLocalizations();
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
        buttonText="OK"
        onButton={() => navigator.popEntry(page.id)}
      />
    </div>
  );
}

/**
 * Runs `load` under the cover. Resolves with what it loaded once the cover is gone, for the caller to open
 * its screen; with null when the user went back meanwhile, or when it failed (the dialog then says so).
 */
export async function whileLoading<T>(navigator: Navigator, load: () => Promise<T>): Promise<T | null> {
  const cover = navigator.push(<LoadingCover />, "dialog");
  let loaded: T;
  try {
    loaded = await load();
  } catch (error) {
    if (!navigator.popEntry(cover.id)) return null;
    debugLog(`A screen did not load: ${String(error)}`);
    navigator.push(<NotLoadedDialog />, "dialog");
    return null;
  }
  return navigator.popEntry(cover.id) ? loaded : null;
}
