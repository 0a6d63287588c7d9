// The top bar of a screen: a leading control (back, unless the screen gives its own), the title, and the
// screen's actions at the right.
import type { ReactNode } from "react";
import { Icon } from "./icons.tsx";
import { useTexts } from "./LocalizationsContext.ts";
import { useScreen } from "./ScreenContext.ts";

interface AppBarProps {
  /** A string is the heading's text; an element (the home screen's model label) is drawn inside it. */
  title: ReactNode;
  /** In place of the back button; null for none. */
  leading?: ReactNode;
  children?: ReactNode;
}

export function AppBar({ title, leading, children }: AppBarProps) {
  return (
    <header className="app-bar">
      {leading === undefined ? <BackButton /> : leading}
      <h1>{title}</h1>
      {children}
    </header>
  );
}

/** Leaves the screen it is drawn in; a screen that is no longer on top ignores it. */
export function BackButton({ onBack, className = "icon" }: { onBack?: () => void; className?: string }) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  return (
    <button
      type="button"
      className={className}
      aria-label={texts.back}
      onClick={() => {
        if (onBack) onBack();
        else if (page.isShown) navigator.popEntry(page.id);
      }}
    >
      <Icon name="back" />
    </button>
  );
}

export function SmallProgress() {
  const texts = useTexts();
  return <div className="small-progress" role="progressbar" aria-label={texts.working} />;
}
