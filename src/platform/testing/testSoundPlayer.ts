// A sound player for Node tests: nothing sounds; a test ends each playback when it chooses.
import type { SoundPlayerPort } from "../soundPlayer.ts";

export interface TestSoundPlayer extends SoundPlayerPort {
  /** Every source played, in order. */
  readonly played: string[];
  /** The source playing now, or null. */
  readonly current: string | null;
  readonly isOpen: boolean;
  /** Ends the current playback as if it had reached its end. */
  finish(): void;
}

export function testSoundPlayer(): TestSoundPlayer {
  const played: string[] = [];
  let current: string | null = null;
  let complete: (() => void) | null = null;
  let isOpen = false;
  return {
    played,
    get current() {
      return current;
    },
    get isOpen() {
      return isOpen;
    },
    async open() {
      isOpen = true;
    },
    async close() {
      current = null;
      complete = null;
      isOpen = false;
    },
    async play(source, onComplete) {
      played.push(source);
      current = source;
      complete = onComplete;
    },
    async stop() {
      current = null;
      complete = null;
    },
    finish() {
      const done = complete;
      current = null;
      complete = null;
      done?.();
    },
  } satisfies TestSoundPlayer;
}
