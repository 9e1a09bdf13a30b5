/*
 * Checks which tokens are taken as an emulator phone sign-in and what is read from an accepted
 * one. One valid set of claims, built for a fixed project, phone number and time, is the base;
 * most tokens replace or drop a single claim of it. The time is passed in through the rules, so no
 * result depends on the real clock.
 */
import { craftToken, phoneClaims } from '../testing/craftToken';
import { verifyIdToken } from './verifyIdToken';

const PROJECT = 'demo-vorble';
/**
 * Months count from 0 here, so 4 is May. The time is a whole second, so `NOW / 1000` is an integer
 * like the times in a token.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const PHONE = '+61412345678';
const rules = { projectId: PROJECT, now: NOW };
const claims = phoneClaims(PHONE, PROJECT, NOW);

const withClaims = (changes: Record<string, unknown>): string =>
  craftToken({ claims: { ...claims, ...changes } });
const without = (name: string): string => {
  // A copy, because the other tests read the shared claims.
  const rest = { ...claims };
  delete rest[name];
  return craftToken({ claims: rest });
};

describe('verifyIdToken', () => {
  it('accepts an emulator phone token and yields its phone number, expiry and sign-in time', () => {
    // The token's expiry is in seconds and comes back in milliseconds, here one hour after `NOW`.
    // The sign-in time stays in seconds.
    expect(verifyIdToken(craftToken({ claims }), rules)).toEqual({
      ok: true,
      phoneNumber: PHONE,
      expiresAt: (Math.floor(NOW / 1000) + 3600) * 1000,
      signedInAt: claims.auth_time,
    });
    // A token without one never counts as signed in after a deletion.
    expect(verifyIdToken(without('auth_time'), rules)).toMatchObject({
      ok: true,
      signedInAt: null,
    });
  });

  it('accepts a token that expires in one second', () => {
    // The closest expiry in whole seconds that still passes: one equal to the current time is
    // refused, as the table below shows.
    const token = withClaims({ exp: NOW / 1000 + 1 });
    expect(verifyIdToken(token, rules).ok).toBe(true);
  });

  // Most rows break one thing in an otherwise valid token, so the refusal comes from that change.
  // The times an hour ahead lie well past the 60 seconds of clock difference that are tolerated.
  it.each([
    ['an empty text', ''],
    ['two parts', craftToken({ claims }).split('.').slice(0, 2).join('.')],
    ['four parts', `${craftToken({ claims })}.x`],
    ['a signature', craftToken({ claims, signature: 'c2lnbmF0dXJl' })],
    ['RS256 header', craftToken({ header: { alg: 'RS256', typ: 'JWT' }, claims })],
    ['no alg', craftToken({ header: { typ: 'JWT' }, claims })],
    ['a header that is not base64url', `%%%.${craftToken({ claims }).split('.')[1]}.`],
    ['a payload that is not JSON', `${craftToken({ claims }).split('.')[0]}.bm90IGpzb24.`],
    [
      'a payload that is an array',
      craftToken({ claims: [] as unknown as Record<string, unknown> }),
    ],
    ['another project as issuer', withClaims({ iss: 'https://securetoken.google.com/other' })],
    ['a foreign issuer', withClaims({ iss: `https://accounts.example.test/${PROJECT}` })],
    ['another audience', withClaims({ aud: 'other' })],
    ['an audience list', withClaims({ aud: [PROJECT] })],
    ['no subject', without('sub')],
    ['an empty subject', withClaims({ sub: '' })],
    ['an expiry now', withClaims({ exp: NOW / 1000 })],
    ['an expiry in the past', withClaims({ exp: NOW / 1000 - 10 })],
    ['an expiry as text', withClaims({ exp: String(NOW / 1000 + 100) })],
    ['no expiry', without('exp')],
    ['no issue time', without('iat')],
    ['an issue time an hour ahead', withClaims({ iat: NOW / 1000 + 3600 })],
    ['a sign-in time an hour ahead', withClaims({ auth_time: NOW / 1000 + 3600 })],
    ['an anonymous sign-in', withClaims({ firebase: { sign_in_provider: 'anonymous' } })],
    ['no firebase claim', without('firebase')],
    ['no phone number', without('phone_number')],
    ['a phone number without "+"', withClaims({ phone_number: '61412345678' })],
    ['a phone number with spaces', withClaims({ phone_number: '+61 412 345 678' })],
  ])('refuses %s', (_case, token) => {
    // Only `ok` is compared, so the wording of a reason is free to change.
    expect(verifyIdToken(token, rules).ok).toBe(false);
  });

  it('checks against the configured project id', () => {
    const token = craftToken({ claims });
    // The token is valid for its own project; under another id its issuer no longer matches.
    expect(verifyIdToken(token, { projectId: 'demo-other', now: NOW }).ok).toBe(false);
  });
});
