/*
 * Pins the exact path strings for users and friends, including that phone numbers keep their
 * leading "+" unescaped.
 */
import { friendPath, friendsPath, userPath } from '@/model/paths';

describe('record paths', () => {
  it.each([
    [userPath('+61412345678'), 'users/+61412345678'],
    [friendsPath('+61412345678'), 'users/+61412345678/friends'],
    [friendPath('+61412345678', '+4915112345678'), 'users/+61412345678/friends/+4915112345678'],
  ])('%s', (actual, expected) => expect(actual).toBe(expected));
});
