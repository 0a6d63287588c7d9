// The clock and timer port: the wall clock and waits, so animations and throttles run instantly in tests.

export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  delay(ms: number): Promise<void>;
}

export const systemClock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
} satisfies ClockPort;

/** Node tests: the real wall clock, but every wait ends on the next turn of the event loop. */
export const instantClock = {
  now: () => Date.now(),
  delay: () => new Promise((resolve) => setImmediate(resolve)),
} satisfies ClockPort;
