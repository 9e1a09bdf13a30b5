// Document versions are Firestore timestamps, compared to the nanosecond.
import { Timestamp } from 'firebase-admin/firestore';

/** Negative when `a` is earlier, 0 when equal, positive when later. */
export const compareTimes = (a: Timestamp, b: Timestamp): number =>
  a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;

export const isLater = (a: Timestamp, than: Timestamp | null): boolean =>
  than === null || compareTimes(a, than) > 0;

export const asTimestamp = (value: unknown): Timestamp | null =>
  value instanceof Timestamp ? value : null;

/** The next instant after `time`, to the nanosecond. */
export function justAfter(time: Timestamp): Timestamp {
  return time.nanoseconds < 999_999_999
    ? new Timestamp(time.seconds, time.nanoseconds + 1)
    : new Timestamp(time.seconds + 1, 0);
}

/**
 * An RFC 3339 time (a CloudEvent's `time`) as a timestamp, rounded down: a delete's version is
 * then never later than the write that came after it.
 */
export function parseEventTime(text: string): Timestamp | null {
  const match = /^(.*?:\d\d)(?:\.(\d+))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (match === null) return null;
  const seconds = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(seconds)) return null;
  const nanos = Number((match[2] ?? '').slice(0, 9).padEnd(9, '0'));
  return new Timestamp(Math.floor(seconds / 1000), nanos);
}
