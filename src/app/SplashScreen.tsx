// The first picture the user sees. For four seconds it takes in files shared to the app, then gives its
// place to the home screen (fading in), with the path of the latest shared file. A reload within the same
// run of the app is no new launch: it is not counted, and the picture stays only until the store is open.
import { Home } from "../home/Home.tsx";
import { getAppSessionPort } from "../platform/appSession.ts";
import { getSharedFilesPort } from "../platform/incomingShares.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { afterFrame } from "../ui/frames.ts";
import { useScreen, useScreenSettings } from "../ui/ScreenContext.ts";
import { useScreenState } from "../ui/useScreenState.ts";
import { conversationStoreReady } from "./conversationStore.ts";
import { SplashState } from "./SplashState.ts";

export function SplashScreen() {
  const { navigator, page } = useScreen();
  const { preferences, ports } = useScreenSettings();
  const handOver = (sharedFilePath: string | null) => {
    if (!page.isShown || navigator.top.id !== page.id) return;
    // Start-up measurements read these marks: from leaving the splash to the home screen's first frame.
    performance.mark("quillo:home-start");
    navigator.replace(
      <div className="fade-in">
        <Home sharedFilePath={sharedFilePath} />
      </div>,
    );
    afterFrame(() => {
      performance.mark("quillo:home-shown");
      // What the drawer sorts by, read now that the home screen is up.
      void getBoxStore().readSummaries();
    });
  };
  useScreenState(
    () =>
      new SplashState({
        clock: ports.device.clock,
        sharedFiles: getSharedFilesPort(),
        preferences,
        isNewStart: () => getAppSessionPort().isNewStart(),
        storeReady: conversationStoreReady,
      }),
    { start: (splash) => splash.start(handOver) },
  );
  return <div className="splash splash-picture" role="img" aria-label="Quillo" />;
}
