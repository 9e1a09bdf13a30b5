/** A local moment with microseconds: `date` holds it to the millisecond. */
export type LocalTime = {
  readonly date: Date;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;
};

type HighResClock = { readonly timeOrigin: number; now(): number };

const highResClock = (): HighResClock | null => {
  const clock = (globalThis as { performance?: Partial<HighResClock> }).performance;
  return clock && typeof clock.now === 'function' && typeof clock.timeOrigin === 'number'
    ? (clock as HighResClock)
    : null;
};

/**
 * The sub-millisecond part of `timeOrigin + now`, in microseconds. The two fractions are added
 * apart from the large integer part, which would eat the last digits of a double.
 */
export function microsecondOf(timeOrigin: number, now: number): number {
  const fraction = ((((timeOrigin % 1) + (now % 1)) % 1) + 1) % 1;
  return Math.min(999, Math.floor(fraction * 1000));
}

/**
 * The wall clock gives the date (the monotonic clock may drift from it over a long run); the
 * high-resolution clock only contributes the microseconds, or 0 where there is none.
 */
export function currentLocalTime(): LocalTime {
  const clock = highResClock();
  return {
    date: new Date(Date.now()),
    microsecond: clock ? microsecondOf(clock.timeOrigin, clock.now()) : 0,
  };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS", with three more digits when the microseconds are not 0. */
export function timestampText(time: LocalTime): string {
  const d = time.date;
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const clock = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const micros = time.microsecond === 0 ? '' : pad(time.microsecond, 3);
  return `${date} ${clock}.${pad(d.getMilliseconds(), 3)}${micros}`;
}

/** Millisecond, microsecond and second as plain decimals one after the other: 3 to 8 digits. */
export function generateUniqueId(time: LocalTime): string {
  return `${time.date.getMilliseconds()}${time.microsecond}${time.date.getSeconds()}`;
}
