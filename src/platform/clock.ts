// The clock and timer port: the wall clock and waits, so animations and throttles run instantly in tests.

export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
  delay(ms: number): Promise<void>;
}

/** Calls a timer off; nothing happens if it has already run. */
export type CancelTimer = () => void;

/** The clock with timers that can be called off, for code that is not handed a clock of a screen. */
export interface TimerClock extends ClockPort {
  /** Runs `run` once, `ms` from now, unless called off first. */
  after(ms: number, run: () => void): CancelTimer;
  /** Runs `run` before the page's next frame is drawn. */
  beforeNextFrame(run: () => void): CancelTimer;
}

/**
 * The wall clock and the timers of the page (or of Node). Code outside platform/ and ui/ waits through it,
 * never through setTimeout and its kin directly, so the places that wait can be found and tests can take them.
 */
export const systemClock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  after(ms: number, run: () => void): CancelTimer {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  beforeNextFrame(run: () => void): CancelTimer {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  },
} satisfies TimerClock;
