// The device facilities for Node tests: silent players, header-read image sizes, instant waits, scripted page hiding.
import { instantClock } from "../clock.ts";
import { testConnectivity } from "../connectivity.ts";
import type { DevicePorts } from "../devicePorts.ts";
import { testHaptics } from "../haptics.ts";
import { nodeImageDecoder } from "../imageDecoder.node.ts";
import { testPageLifecycle } from "../pageLifecycle.ts";
import type { TestSoundPlayer } from "../soundPlayer.node.ts";
import { testSoundPlayer } from "../soundPlayer.node.ts";

export interface TestDevicePorts extends DevicePorts {
  players: TestSoundPlayer[];
  connectivity: ReturnType<typeof testConnectivity>;
  haptics: ReturnType<typeof testHaptics>;
  pageLifecycle: ReturnType<typeof testPageLifecycle>;
}

export function testDevicePorts(): TestDevicePorts {
  const players: TestSoundPlayer[] = [];
  return {
    players,
    soundPlayer() {
      const player = testSoundPlayer();
      players.push(player);
      return player;
    },
    imageDecoder: nodeImageDecoder,
    connectivity: testConnectivity(),
    haptics: testHaptics(),
    clock: instantClock,
    pageLifecycle: testPageLifecycle(),
  } satisfies TestDevicePorts;
}
