// The one fake clock of the unit tests: a file calls `installFakeClock()` once, then moves time with
// `advance` and lets queued promise callbacks (cloud deliveries, preference loads) run with `flush`
// (`settle` and `settleAfter` do the same outside React).
import { act } from '@testing-library/react-native';

import { FLUSH_ROUNDS } from './clockWithoutReact';

export { settle, settleAfter } from './clockWithoutReact';

/** Fake timers for every test of the file; what is pending at the end runs before real ones return. */
export function installFakeClock(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });
}

/** Lets pending promise callbacks run without moving the clock; for tests that render. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < FLUSH_ROUNDS; i += 1) await Promise.resolve();
  });
}

/** Moves the fake clock, then lets what the timers started finish; for tests that render. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}
