// The system bar style that follows the app's theme: black with light icons when dark, else white.
import { type Brightness, getSystemUi } from "../platform/systemUi.ts";
import type { ThemeMode } from "../settings/themeMode.ts";

export interface OverlayStyle {
  barColor: string;
  iconBrightness: Brightness;
}

/** The theme actually drawn: "system" takes the platform brightness. */
export function resolveTheme(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === "system" ? platform : mode;
}

export function getOverlayStyle(
  mode: ThemeMode,
  platform: Brightness = getSystemUi().brightness(),
): OverlayStyle {
  return resolveTheme(mode, platform) === "dark"
    ? { barColor: "#000000", iconBrightness: "light" }
    : { barColor: "#ffffff", iconBrightness: "dark" };
}

/** Puts the style on the system bar; a browser has no icon colours to set, only the bar's. */
export function applyOverlayStyle(style: OverlayStyle): void {
  getSystemUi().setBarColor(style.barColor);
}
