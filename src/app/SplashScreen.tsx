// The first picture the user sees; after four seconds it gives its place to the home screen.
import { useEffect } from "react";
import { useScreen } from "../ui/ScreenContext.ts";
import { InterimHome } from "./InterimHome.tsx";

const SPLASH_MS = 4000;

export function SplashScreen() {
  const { navigator, page } = useScreen();
  useEffect(() => {
    const timer = setTimeout(() => {
      if (page.isShown && navigator.top.id === page.id) {
        navigator.replace(
          <div className="fade-in">
            <InterimHome />
          </div>,
        );
      }
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator, page]);
  return (
    <div className="splash" role="img" aria-label="Quillo">
      Quillo
    </div>
  );
}
