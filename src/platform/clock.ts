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

/**
 * Node tests: the real wall clock; waits under a second (animation steps) end on the next turn of the event
 * loop, longer ones (grace periods) take their time.
 */
export const instantClock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => (ms < 1000 ? setImmediate(resolve) : setTimeout(resolve, ms))),
} satisfies ClockPort;
