// The top bar of a tool screen: back arrow, title, and the screen's actions at the right.
import type { ReactNode } from "react";
import { useTexts } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";

export function ToolAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  return (
    <header className="app-bar">
      <button
        type="button"
        className="icon"
        aria-label={texts.back}
        onClick={() => {
          if (page.isShown) navigator.popEntry(page.id);
        }}
      >
        ←
      </button>
      <h1>{title}</h1>
      {children}
    </header>
  );
}

export function SmallProgress() {
  const texts = useTexts();
  return <div className="small-progress" role="progressbar" aria-label={texts.working} />;
}
