/*
 * Checks that a stored Firebase sign-in loses nothing but its ID token expiry, that input without
 * a token manager passes through unchanged, and which storage keys count as sign-ins.
 */
import { isStoredUserKey, storedUserKey, withTokenDue } from './restoredSignIn';

const tokens = { refreshToken: 'r', accessToken: 'a', expirationTime: 1_700_000_000_000 };
const user = { uid: 'u1', phoneNumber: '+61413579246', stsTokenManager: tokens };

describe('withTokenDue', () => {
  it('drops only the ID token expiry of a stored sign-in', () => {
    expect(JSON.parse(withTokenDue(JSON.stringify(user)) ?? '')).toEqual({
      ...user,
      stsTokenManager: { refreshToken: 'r', accessToken: 'a' },
    });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', 'firebase'],
    ['no token manager', JSON.stringify({ uid: 'u1' })],
    ['a list', '[]'],
  ])('leaves %s as it is', (_case, stored) => {
    expect(withTokenDue(stored)).toBe(stored);
  });
});

describe('stored sign-in keys', () => {
  // The second key shares the `firebase:` prefix, the API key and the app name, so a looser prefix
  // test would wrongly accept it.
  it.each([
    [storedUserKey('key', 'vorble-phone-a'), true],
    ['firebase:persistence:key:vorble-phone-a', false],
    ['vorble:prefs', false],
  ])('%s is a stored sign-in: %s', (key, expected) => {
    expect(isStoredUserKey(key)).toBe(expected);
  });
});
