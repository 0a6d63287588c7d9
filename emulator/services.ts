// The services the emulator speaks, one module each, matched by path prefix.

import { analytics } from "./analytics.ts";
import { backend } from "./backend.ts";
import type { EmulatorService } from "./core.ts";
import { openai } from "./openai.ts";
import { remoteConfig } from "./remoteConfig.ts";
import { s3 } from "./s3.ts";
import { tovana } from "./tovana.ts";
import { voiceSamples } from "./voiceSamples.ts";

export function services(): EmulatorService[] {
  return [openai, tovana, remoteConfig, backend, analytics, s3, voiceSamples];
}
