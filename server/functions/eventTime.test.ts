// A delete's version is its event's time: read to the nanosecond, never later than the write.
import { parseEventTime } from '../../functions/src/times';

describe('an event time as a version', () => {
  // prettier-ignore
  const cases: readonly [string, [number, number] | null][] = [
    ['2027-01-03T05:30:00.123456789Z', [1798954200, 123456789]],
    ['2027-01-03T05:30:00.123456Z', [1798954200, 123456000]],
    ['2027-01-03T05:30:00Z', [1798954200, 0]],
    ['2027-01-03T06:30:00.5+01:00', [1798954200, 500000000]],
    ['2027-01-03T05:30:00.1234567891Z', [1798954200, 123456789]],
    ['yesterday', null],
  ];

  it.each(cases)('%s', (text, expected) => {
    const parsed = parseEventTime(text);
    expect(parsed === null ? null : [parsed.seconds, parsed.nanoseconds]).toEqual(expected);
  });
});
