// The first picture the user sees. For four seconds it takes in files shared to the app, then gives its
// place to the home screen (fading in), with the path of the latest shared file. A reload within the same
// run of the app is no new launch: it is not counted, and the picture stays only until the store is open.
import { useEffect } from "react";
import { RatingPrompt } from "../home/RatingPrompt.ts";
import { ShareIntake } from "../home/ShareIntake.ts";
import { getAppSessionPort } from "../platform/appSession.ts";
import { getPreferences } from "../platform/preferences.ts";
import { getSharedFilesPort } from "../platform/sharedFiles.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { conversationStoreReady } from "./conversationStore.ts";
import { Home } from "./Home.tsx";

const SPLASH_MS = 4000;

export function SplashScreen() {
  const { navigator, page } = useScreen();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    const newStart = getAppSessionPort().isNewStart();
    // The rating prompt counts this start as a launch.
    if (newStart) void getPreferences().then((preferences) => new RatingPrompt(preferences).init());
    const intake = new ShareIntake(getSharedFilesPort());
    void intake.start();
    const shown = new Promise<void>((done) => {
      timer = setTimeout(done, newStart ? SPLASH_MS : 0);
    });
    // The home screen reads the conversations: it waits for the store, which opens behind the splash.
    Promise.all([shown, conversationStoreReady()]).then(
      () => {
        intake.stop();
        if (cancelled || !page.isShown || navigator.top.id !== page.id) return;
        // Start-up measurements read these marks: from leaving the splash to the home screen's first frame.
        performance.mark("quillo:home-start");
        navigator.replace(
          <div className="fade-in">
            <Home sharedFilePath={intake.sharedFilePath} />
          </div>,
        );
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark("quillo:home-shown");
            // What the drawer sorts by, read now that the home screen is up.
            void getBoxStore().readSummaries();
          }, 0),
        );
      },
      // The store failed to open: start-up shows the storage error page instead.
      () => {},
    );
    return () => {
      cancelled = true;
      intake.stop();
      clearTimeout(timer);
    };
  }, [navigator, page]);
  return <div className="splash splash-picture" role="img" aria-label="Quillo" />;
}
