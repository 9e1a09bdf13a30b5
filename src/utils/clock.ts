/** A one-shot timer's handle. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** The time and the timers a controller uses: injected, so a test can own them. */
export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fire: () => void, ms: number): TimerHandle;
  clearTimeout(timer: TimerHandle): void;
};

/** The phone's own clock; looked up at each call, so fake timers installed later take over. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};
