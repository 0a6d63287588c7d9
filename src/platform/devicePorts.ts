// The device facilities the chat engine uses, picked once: the browser set here, the Node test set beside it.
import type { ClockPort } from "./clock.ts";
import { systemClock } from "./clock.ts";
import type { ConnectivityPort } from "./connectivity.ts";
import { browserConnectivity } from "./connectivity.ts";
import type { HapticsPort } from "./haptics.ts";
import { browserHaptics } from "./haptics.ts";
import type { ImageDecoderPort } from "./imageDecoder.ts";
import { browserImageDecoder } from "./imageDecoder.ts";
import type { PageLifecyclePort } from "./pageLifecycle.ts";
import { browserPageLifecycle } from "./pageLifecycle.ts";
import type { SoundPlayerPort } from "./soundPlayer.ts";
import { browserSoundPlayer } from "./soundPlayer.ts";

export interface DevicePorts {
  /** Makes one player per screen that owns one. */
  soundPlayer(): SoundPlayerPort;
  imageDecoder: ImageDecoderPort;
  connectivity: ConnectivityPort;
  haptics: HapticsPort;
  clock: ClockPort;
  pageLifecycle: PageLifecyclePort;
}

export const browserDevicePorts = {
  soundPlayer: browserSoundPlayer,
  imageDecoder: browserImageDecoder,
  connectivity: browserConnectivity,
  haptics: browserHaptics,
  clock: systemClock,
  pageLifecycle: browserPageLifecycle,
} satisfies DevicePorts;
