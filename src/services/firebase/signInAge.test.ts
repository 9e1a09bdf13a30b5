/*
 * Checks the age limit of a sign-in around its edge: with a limit of 60 seconds, an age of exactly
 * 60 still counts as recent and 61 counts as old.
 */
import { signInOlderThan } from './signInAge';

const SIGNED_IN = 'Sun, 03 Jan 2027 06:00:00 GMT';
/**
 * In milliseconds, the unit `signInOlderThan` expects for the current time.
 */
const at = (seconds: number) => Date.parse(SIGNED_IN) + seconds * 1000;

describe('how old a sign-in is for its deletion', () => {
  it.each([
    ['just signed in', at(0), 60, false],
    ['at the limit', at(60), 60, false],
    ['a second past it', at(61), 60, true],
    ['long past it', at(3600), 60, true],
  ])('%s', (_, now, maxAge, old) => {
    expect(signInOlderThan(SIGNED_IN, now, maxAge)).toBe(old);
  });

  it('counts an unreadable sign-in time as old, so the deletion asks for a fresh one', () => {
    expect(signInOlderThan('', at(0), 60)).toBe(true);
  });
});
