/*
 * Exercises the emulators' unsigned App Check token from both ends: made by the web build's
 * function, then checked by the host's verifier and through the Admin SDK. The first group passes
 * a fixed clock to maker and verifier alike, so expiry and skew are exact. Forged tokens start
 * from one valid header and claim set and change only what a case needs. The second group goes
 * through `getAppCheck` on a real app once the local verifier is installed, and so uses the real
 * time.
 */
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';

import {
  EMULATOR_APP_CHECK_ISSUER,
  EMULATOR_APP_CHECK_KEY_ID,
  makeEmulatorAppCheckToken,
} from '@/services/firebase/emulatorAppCheckToken';
import { craftToken } from '../testing/craftToken';
import { verifyAppCheckLocally } from './adminAppCheck';
import { verifyLocalAppCheckToken } from './localAppCheck';

const PROJECT = 'demo-vorble-app-check';
/**
 * A whole number of seconds, so `iat` below is an integer.
 */
const NOW = Date.UTC(2026, 4, 1, 10, 0, 0);
const APP = { appId: '1:1:web:1', projectId: PROJECT };
/**
 * In seconds, as JWT claims are; it is multiplied by 1000 wherever it meets `NOW`.
 */
const HOUR = 3600;

const header = { alg: 'none', typ: 'JWT', kid: EMULATOR_APP_CHECK_KEY_ID };
const iat = NOW / 1000;
const claims = {
  iss: EMULATOR_APP_CHECK_ISSUER,
  sub: APP.appId,
  aud: [`projects/${PROJECT}`],
  iat,
  exp: iat + HOUR,
};
/**
 * Overrides are spread last, so they win, and a claim set to undefined replaces the valid value.
 */
const shaped = (change: { header?: object; claims?: object; signature?: string }) =>
  craftToken({
    header: { ...header, ...change.header },
    claims: { ...claims, ...change.claims },
    signature: change.signature,
  });

describe('the emulators’ App Check token', () => {
  it('is made by the web build and read back by the host, naming the app', () => {
    const made = makeEmulatorAppCheckToken(APP, NOW);
    expect(made.expireTimeMillis).toBe(NOW + HOUR * 1000);
    // The verifier adds `app_id`, copied from `sub`; the other claims come back as they were made.
    expect(verifyLocalAppCheckToken(made.token, { projectId: PROJECT, now: NOW })).toEqual({
      ok: true,
      appId: APP.appId,
      token: { ...claims, app_id: APP.appId },
    });
    // Still good a minute before it ends, not at its end.
    const later = (seconds: number) => ({ projectId: PROJECT, now: NOW + seconds * 1000 });
    expect(verifyLocalAppCheckToken(made.token, later(HOUR - 60)).ok).toBe(true);
    // The verifier refuses when `exp <= now`, so the token is already expired at exactly 3600
    // seconds.
    expect(verifyLocalAppCheckToken(made.token, later(HOUR))).toEqual({
      ok: false,
      reason: 'expired',
    });
  });

  // The verifier stops at its first failed check, so each row must pass the checks before its own.
  // The token ahead of the clock has an `iat` 120 seconds on, past the 60 tolerated, while its
  // `exp` still lies in the future. The long text has three parts and 3,002 characters, so its
  // length is what refuses it.
  it.each<[string, string, string]>([
    ['a signed token', shaped({ header: { alg: 'RS256' }, signature: 'c2ln' }), 'a signed token'],
    ['a header that is not ours', shaped({ header: { kid: 'hosted-key' } }), 'not the emulators'],
    ['another issuer', shaped({ claims: { iss: 'https://example.test/1' } }), 'wrong issuer'],
    ['no app id', shaped({ claims: { sub: 'anything' } }), 'no app id'],
    ['another project', shaped({ claims: { aud: ['projects/demo-other'] } }), 'another project'],
    ['no expiry', shaped({ claims: { exp: undefined } }), 'no expiry'],
    ['issued ahead of the clock', shaped({ claims: { iat: iat + 120 } }), 'in the future'],
    ['a longer life than the build gives', shaped({ claims: { exp: iat + 2 * HOUR } }), 'too long'],
    ['not a JWT', 'abc.def', 'not a JWT'],
    ['unreadable parts', '%%%.e30.', 'unreadable header'],
    ['too much text', `${'a'.repeat(3000)}..`, 'too long'],
  ])('refuses %s', (_, token, reason) => {
    const check = verifyLocalAppCheckToken(token, { projectId: PROJECT, now: NOW });
    expect(check).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });
});

describe('the Admin SDK in the functions host', () => {
  let app: App;
  beforeAll(() => {
    // Named, so it does not take the default app's place; the name must be free when this runs.
    app = initializeApp({ projectId: PROJECT }, 'app-check-host');
    verifyAppCheckLocally(PROJECT);
  });
  afterAll(() => deleteApp(app));

  it('verifies the emulators’ tokens without the hosted service, and refuses others', async () => {
    // `verifyToken` is given no time, so the token is made from the real clock rather than `NOW`.
    const { token } = makeEmulatorAppCheckToken(APP, Date.now());
    await expect(getAppCheck(app).verifyToken(token)).resolves.toEqual({
      appId: APP.appId,
      token: expect.objectContaining({ app_id: APP.appId, sub: APP.appId }),
    });
    await expect(getAppCheck(app).verifyToken(shaped({ signature: 'c2ln' }))).rejects.toThrow(
      /App Check token refused/,
    );
  });

  it('answers a second consume of one token as already consumed', async () => {
    const { token } = makeEmulatorAppCheckToken(APP, Date.now());
    // Both calls share one token and are awaited in turn, since the first has to be recorded
    // before the second can find it consumed.
    const consume = () => getAppCheck(app).verifyToken(token, { consume: true });
    await expect(consume()).resolves.toMatchObject({ alreadyConsumed: false });
    await expect(consume()).resolves.toMatchObject({ alreadyConsumed: true });
  });
});
