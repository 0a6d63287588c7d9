// The services the emulator speaks, one module each, matched by path prefix.
import type { EmulatorService } from "./core.ts";
import { openai } from "./openai.ts";
import { remoteConfig } from "./remoteConfig.ts";
import { tovana } from "./tovana.ts";

export function services(): EmulatorService[] {
  return [openai, tovana, remoteConfig];
}
