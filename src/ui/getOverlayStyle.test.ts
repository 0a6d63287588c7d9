/*
 * Checks that an explicit mode overrides the platform's brightness, that "system" follows it, and
 * that the icons contrast with the bar in each case.
 */
import { describe, expect, it } from "vitest";
import { getOverlayStyle } from "./getOverlayStyle.ts";

describe("getOverlayStyle", () => {
  it.each([
    ["dark", "light", "#000000", "light"],
    ["system", "dark", "#000000", "light"],
    ["light", "dark", "#ffffff", "dark"],
    ["system", "light", "#ffffff", "dark"],
  ] as const)("mode %s on a %s platform gives a %s bar", (mode, platform, barColor, iconBrightness) => {
    expect(getOverlayStyle(mode, platform)).toEqual({ barColor, iconBrightness });
  });
});
