// Draws the navigation stack: every page stays mounted, only the top page shows, dialogs lie above it, and
// the loading cover above all while a screen's code loads.
import { useMemo } from "react";
import type { NavEntry } from "./NavigationStack.ts";
import { type Navigator, ScreenContext } from "./ScreenContext.ts";
import { useNotifier } from "./useNotifier.ts";
import { LoadingCover } from "./whileLoading.tsx";

interface EntryProps {
  navigator: Navigator;
  entry: NavEntry<React.ReactNode>;
  hidden: boolean;
}

function Entry({ navigator, entry, hidden }: EntryProps) {
  const screen = useMemo(() => ({ navigator, page: navigator.handleOf(entry) }), [navigator, entry]);
  return (
    <ScreenContext.Provider value={screen}>
      {entry.kind === "page" ? (
        <div className="page" hidden={hidden} inert={hidden}>
          {entry.content}
        </div>
      ) : (
        !hidden && entry.content
      )}
    </ScreenContext.Provider>
  );
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useNotifier(navigator);
  const entries = navigator.entries;
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage].kind !== "page") topPage--;
  return (
    <>
      {entries.map((entry, i) => (
        <Entry key={entry.id} navigator={navigator} entry={entry} hidden={i < topPage} />
      ))}
      <LoadingCover />
    </>
  );
}
