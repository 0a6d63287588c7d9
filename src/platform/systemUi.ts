// The system chrome around the app: the platform brightness and the browser's theme colour bar.

export type Brightness = "light" | "dark";

export interface SystemUiPort {
  brightness(): Brightness;
  /** Calls back whenever the platform brightness changes; returns the unsubscribe function. */
  onBrightnessChange(listener: (brightness: Brightness) => void): () => void;
  /** Colours the system bar (the browser's `<meta name="theme-color">`). */
  setBarColor(color: string): void;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(DARK_QUERY) : null;
}

export const browserSystemUi = {
  brightness: () => (darkQuery()?.matches ? "dark" : "light"),
  onBrightnessChange(listener) {
    const query = darkQuery();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? "dark" : "light");
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  },
  setBarColor(color) {
    const doc = globalThis.document;
    if (!doc) return;
    // The page starts with one colour per colour scheme; once the app knows its theme, all take it.
    const metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    if (metas.length === 0) {
      const meta = doc.createElement("meta");
      meta.name = "theme-color";
      doc.head.append(meta);
      metas.push(meta);
    }
    for (const meta of metas) meta.content = color;
  },
} satisfies SystemUiPort;

let current: SystemUiPort | null = null;

export function setSystemUi(port: SystemUiPort): void {
  current = port;
}

export function getSystemUi(): SystemUiPort {
  if (!current) throw new Error("No system UI port chosen (main chooses the ports at start-up)");
  return current;
}
