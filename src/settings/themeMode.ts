// The theme modes in the order of their stored index in "themeMode".

export type ThemeMode = "system" | "light" | "dark";

const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];

/** The mode stored at `index`; an absent or unknown index follows the system. */
export function themeModeFromIndex(index: number | undefined): ThemeMode {
  return (index !== undefined && themeModes[index]) || "system";
}

export function themeModeIndex(mode: ThemeMode): number {
  return themeModes.indexOf(mode);
}
