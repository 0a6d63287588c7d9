// The first picture the user sees; after four seconds it gives its place to the home screen.
import { useEffect } from "react";
import { useScreen } from "../ui/ScreenContext.ts";
import { conversationStoreReady } from "./conversationStore.ts";
import { HomePlaceholder } from "./HomePlaceholder.tsx";

const SPLASH_MS = 4000;

export function SplashScreen() {
  const { navigator, page } = useScreen();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const shown = new Promise<void>((done) => {
      timer = setTimeout(done, SPLASH_MS);
    });
    // The home screen lists the conversations: it waits for the store, which opens behind the splash.
    Promise.all([shown, conversationStoreReady()]).then(
      () => {
        if (cancelled || !page.isShown || navigator.top.id !== page.id) return;
        // Start-up measurements read these marks: from leaving the splash to the home screen's first frame.
        performance.mark("quillo:home-start");
        navigator.replace(
          <div className="fade-in">
            <HomePlaceholder />
          </div>,
        );
        requestAnimationFrame(() => setTimeout(() => performance.mark("quillo:home-shown"), 0));
      },
      // The store failed to open: start-up shows the storage error page instead.
      () => {},
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [navigator, page]);
  return (
    <div className="splash" role="img" aria-label="Quillo">
      Quillo
    </div>
  );
}
