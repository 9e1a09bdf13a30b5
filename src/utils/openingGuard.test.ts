/*
 * Drives the guard on a fake clock with an opening whose promise the test settles by hand. That
 * lets each test hold the guard in one state, under way, settling or freed by a failure, and count
 * how many taps got through to `open`.
 */
import { installFakeClock, settle as flush } from '@/testing/clock';
import { OPENING_SETTLE_MS, createOpeningGuard } from './openingGuard';

/** An opening that settles only when the test says so, counting how often it was started. */
function deferredOpening() {
  let started = 0;
  // Filled when `open` runs and replaced at each start, so `resolve` and `reject` act on the
  // latest opening and do nothing before the first.
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const open = () => {
    started += 1;
    return new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    open,
    started: () => started,
    resolve: () => settle?.resolve(),
    reject: (error: Error) => settle?.reject(error),
  };
}

/** Taps `count` times, `gapMs` apart, letting pending callbacks run after each. */
async function tapRepeatedly(tap: () => void, count: number, gapMs: number) {
  for (let i = 0; i < count; i += 1) {
    // Time moves only between taps: three taps 120 ms apart take 240 ms.
    if (i > 0) jest.advanceTimersByTime(gapMs);
    tap();
    await flush();
  }
}

installFakeClock();

describe('createOpeningGuard', () => {
  it('starts one opening for three taps 120 ms apart while it is under way', async () => {
    const guard = createOpeningGuard();
    const opening = deferredOpening();
    await tapRepeatedly(() => void guard(opening.open), 3, 120);
    expect(opening.started()).toBe(1);
  });

  it('ignores taps until the settle time after the opening went through, then opens again', async () => {
    const guard = createOpeningGuard();
    const opening = deferredOpening();
    void guard(opening.open);
    opening.resolve();
    // Lets the guard get past its `await` and set its settle timer; advancing the clock earlier
    // would leave that timer still to run.
    await flush();

    await tapRepeatedly(() => void guard(opening.open), 3, 120);
    expect(opening.started()).toBe(1);

    jest.advanceTimersByTime(OPENING_SETTLE_MS);
    void guard(opening.open);
    expect(opening.started()).toBe(2);
  });

  it('hands a failure to the caller and takes the next tap at once', async () => {
    const guard = createOpeningGuard();
    const opening = deferredOpening();
    const first = guard(opening.open);
    opening.reject(new Error('no app'));
    // Waiting for the rejection also means the guard has already been freed when the next tap
    // comes.
    await expect(first).rejects.toThrow('no app');

    void guard(opening.open);
    expect(opening.started()).toBe(2);
  });

  it('resolves an ignored tap at once, without waiting for the opening under way', async () => {
    const guard = createOpeningGuard();
    const opening = deferredOpening();
    void guard(opening.open);
    let ignoredDone = false;
    void guard(opening.open).then(() => {
      ignoredDone = true;
    });
    // The opening is never settled here, so the ignored tap can finish only through the early
    // return.
    await flush();
    expect(ignoredDone).toBe(true);
  });

  it('keeps each guard to itself', async () => {
    const [first, second] = [createOpeningGuard(), createOpeningGuard()];
    const opening = deferredOpening();
    void first(opening.open);
    void second(opening.open);
    // Both guards got the same `open`, so a count of 2 shows that neither blocked the other.
    expect(opening.started()).toBe(2);
  });
});
