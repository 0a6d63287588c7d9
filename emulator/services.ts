// The services the emulator speaks, one module each, matched by path prefix.
import type { EmulatorService } from "./core.ts";

export function services(): EmulatorService[] {
  return [];
}
