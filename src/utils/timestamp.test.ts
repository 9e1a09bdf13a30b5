/*
 * Checks the timestamp text, the compact id and the microsecond arithmetic on fixed local moments
 * and clock readings, then replaces the global performance object to test reading the current time
 * with and without it.
 */
import { currentLocalTime, generateUniqueId, microsecondOf, timestampText } from './timestamp';

const at = (
  [year, month, day, hour, minute, second, ms]: [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ],
  microsecond = 0,
) => {
  // The constructor takes years 0 to 99 as 1900 to 1999, so the real year is set afterwards; 2000
  // is a leap year, which lets 29 February stand until then.
  const date = new Date(2000, month - 1, day, hour, minute, second, ms);
  date.setFullYear(year);
  return { date, microsecond };
};

describe('timestampText', () => {
  it.each([
    [at([2021, 3, 7, 18, 5, 9, 120]), '2021-03-07 18:05:09.120'],
    [at([2021, 3, 7, 18, 5, 9, 120], 457), '2021-03-07 18:05:09.120457'],
    [at([2021, 3, 7, 18, 5, 9, 120], 5), '2021-03-07 18:05:09.120005'],
    [at([2024, 1, 1, 0, 0, 0, 0]), '2024-01-01 00:00:00.000'],
    [at([1999, 12, 31, 23, 59, 59, 999], 999), '1999-12-31 23:59:59.999999'],
    [at([987, 10, 2, 7, 8, 3, 4]), '0987-10-02 07:08:03.004'],
  ])('%#: %p gives %s', (time, expected) => {
    expect(timestampText(time)).toBe(expected);
  });

  it('writes the local time, not UTC', () => {
    const time = at([2021, 6, 15, 23, 30, 0, 0]);
    expect(timestampText(time).slice(0, 16)).toBe('2021-06-15 23:30');
  });
});

describe('generateUniqueId', () => {
  // Nothing is padded: 45 ms, 312 µs and 7 s join to 45, 312, 7, and all zeros still give three
  // digits.
  it.each([
    [at([2021, 3, 7, 12, 30, 7, 45], 312), '453127'],
    [at([2021, 3, 7, 12, 30, 0, 0], 0), '000'],
    [at([2021, 3, 7, 12, 30, 59, 999], 999), '99999959'],
    [at([2021, 3, 7, 12, 30, 30, 100], 7), '100730'],
    [at([2021, 3, 7, 12, 30, 5, 8], 40), '8405'],
  ])('%#: gives %s', (time, expected) => {
    expect(generateUniqueId(time)).toBe(expected);
    expect(expected).toMatch(/^\d{3,8}$/);
  });
});

describe('microsecondOf', () => {
  // Fractions add up and wrap: 0.875 + 0.25 is 1.125, whose fraction 0.125 gives 125. Anything
  // finer is floored, so 0.0005 ms gives 0 and 0.9999999 gives 999, never 1000.
  it.each([
    [1_700_000_000_000.25, 0.5, 750],
    [1_700_000_000_000, 12.0005, 0],
    [1_700_000_000_000.875, 0.25, 125],
    [1_700_000_000_000.123, 5, 123],
    [0, 0.999_999_9, 999],
  ])('timeOrigin %p + now %p gives %p', (origin, now, expected) => {
    expect(microsecondOf(origin, now)).toBe(expected);
  });
});

describe('currentLocalTime', () => {
  const realPerformance = globalThis.performance;
  afterEach(() => {
    // The stubs are defined as configurable, so the real object can be put back after each test.
    Object.defineProperty(globalThis, 'performance', {
      value: realPerformance,
      configurable: true,
    });
  });

  it('takes the microseconds from the high-resolution clock', () => {
    Object.defineProperty(globalThis, 'performance', {
      value: { timeOrigin: 1000.5, now: () => 0.25 },
      configurable: true,
    });
    const before = Date.now();
    const time = currentLocalTime();
    expect(time.microsecond).toBe(750);
    expect(time.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(time.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('uses 0 microseconds without a high-resolution clock', () => {
    Object.defineProperty(globalThis, 'performance', { value: undefined, configurable: true });
    expect(currentLocalTime().microsecond).toBe(0);
  });
});
