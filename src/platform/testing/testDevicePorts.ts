// The device facilities for Node tests: silent players, header-read image sizes, instant waits, scripted page hiding.
import type { ClockPort } from "../clock.ts";
import type { ConnectivityPort } from "../connectivity.ts";
import type { DevicePorts } from "../devicePorts.ts";
import type { HapticsPort } from "../haptics.ts";
import { nodeImageDecoder } from "../imageDecoder.node.ts";
import type { PageLifecyclePort } from "../pageLifecycle.ts";
import type { TestSoundPlayer } from "./testSoundPlayer.ts";
import { testSoundPlayer } from "./testSoundPlayer.ts";

/**
 * Node tests: the real wall clock; waits under a second (animation steps) end on the next turn of the event
 * loop, longer ones (grace periods) take their time.
 */
const instantClock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => (ms < 1000 ? setImmediate(resolve) : setTimeout(resolve, ms))),
} satisfies ClockPort;

/** Node tests: connected until told otherwise; `goOffline` reports the loss as a browser would. */
function testConnectivity(initial = true): ConnectivityPort & { connected: boolean; goOffline(): void } {
  const listeners = new Set<() => void>();
  return {
    connected: initial,
    async isConnected() {
      return this.connected;
    },
    onOffline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOffline() {
      this.connected = false;
      for (const listener of [...listeners]) listener();
    },
  };
}

function testHaptics(): HapticsPort & { impacts: number } {
  return {
    impacts: 0,
    heavyImpact() {
      this.impacts++;
    },
  };
}

/** Node tests: hidden and shown on command. */
function testPageLifecycle(): PageLifecyclePort & { hide(): void; show(): void } {
  const listeners = new Set<() => void>();
  let hidden = false;
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get isHidden() {
      return hidden;
    },
    hide() {
      hidden = true;
      for (const l of [...listeners]) l();
    },
    show() {
      hidden = false;
    },
  };
}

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
