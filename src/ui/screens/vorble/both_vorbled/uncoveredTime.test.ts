/*
 * Checks that marks count only uncovered time, by playing covers and uncovers on a fake clock. The
 * table runs through `play`, which reports when a single 1000 ms mark fired in wall time; the last
 * test covers stopping.
 */
import { installFakeClock } from '@/testing/clock';
import { systemClock } from '@/utils/clock';
import { UncoveredTime } from './uncoveredTime';

installFakeClock();

/** Plays `steps` (wait ms, then cover or uncover) and answers when the 1000 ms mark fired. */
function play(startCovered: boolean, steps: readonly [number, 'cover' | 'uncover'][]) {
  const time = new UncoveredTime(systemClock, startCovered);
  let firedAt: number | null = null;
  // The fake clock moves `Date.now` too, so the difference is the simulated wait, covered
  // stretches included.
  const start = Date.now();
  time.at(1000, () => {
    firedAt = Date.now() - start;
  });
  for (const [wait, change] of steps) {
    jest.advanceTimersByTime(wait);
    time.setCovered(change === 'cover');
  }
  // Far longer than any mark needs, so a null `firedAt` means it never fires, not that it is late.
  jest.advanceTimersByTime(10_000);
  return { firedAt, everUncovered: time.everUncovered };
}

describe('time that runs only while uncovered', () => {
  // In the twice-covered row, 300 + 300 ms are uncovered and 200 ms covered by the last step; the
  // missing 400 ms bring the mark to 1200.
  it.each<[string, boolean, [number, 'cover' | 'uncover'][], number | null, boolean]>([
    ['never covered', false, [], 1000, true],
    [
      'covered a while in the middle',
      false,
      [
        [400, 'cover'],
        [2000, 'uncover'],
      ],
      3000,
      true,
    ],
    ['covered at first', true, [[700, 'uncover']], 1700, true],
    [
      'covered twice',
      false,
      [
        [300, 'cover'],
        [100, 'uncover'],
        [300, 'cover'],
        [100, 'uncover'],
      ],
      1200,
      true,
    ],
    ['covered all along', true, [], null, false],
    ['uncovered again without a cover', false, [[500, 'uncover']], 1000, true],
  ])('%s', (_, startCovered, steps, firedAt, everUncovered) => {
    expect(play(startCovered, steps)).toEqual({ firedAt, everUncovered });
  });

  it('fires nothing once stopped', () => {
    const time = new UncoveredTime(systemClock, false);
    const fire = jest.fn();
    time.at(1000, fire);
    jest.advanceTimersByTime(999);
    time.stop();
    // An uncover after the stop must not set the timer going again.
    time.setCovered(false);
    jest.advanceTimersByTime(5000);
    expect(fire).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
