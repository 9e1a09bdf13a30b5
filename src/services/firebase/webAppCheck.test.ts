/*
 * Checks which provider an App Check plan leads to, what it leaves in the SDK's debug global, and
 * that one app is started only once. The SDK module is mocked, so the tests read recorded
 * constructor calls instead of contacting a service. The emulator token maker is not mocked, which
 * lets the first test decode a real token.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';

import type { AppCheckPlan } from './appCheckPlan';
import { startWebAppCheck } from './webAppCheck';

jest.mock('firebase/app-check', () => ({
  initializeAppCheck: jest.fn(),
  CustomProvider: jest.fn(),
  ReCaptchaEnterpriseProvider: jest.fn(),
}));

type DebugHolder = { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean };

/**
 * `startWebAppCheck` remembers started app names in a module-level set that lasts across these
 * tests. A reused name would make it return early, so each app gets the next number.
 */
let apps = 0;
const newApp = () =>
  ({
    name: `app-${++apps}`,
    options: { appId: '1:1:web:1', projectId: 'demo-vorble' },
  }) as unknown as FirebaseApp;

/**
 * The claims are the second dot-separated part, in base64url. `atob` takes only the standard
 * alphabet, so `-` and `_` are turned back first.
 */
const claimsOf = (token: string): Record<string, unknown> =>
  JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks does not touch globals, so a debug plan's token would otherwise stay for later
  // tests.
  delete (globalThis as DebugHolder).FIREBASE_APPCHECK_DEBUG_TOKEN;
});

describe('startWebAppCheck', () => {
  it('gives the build on emulators a token of its own: no reCAPTCHA, no debug exchange', async () => {
    const app = newApp();
    startWebAppCheck(app, { provider: 'emulatorToken' });
    expect(ReCaptchaEnterpriseProvider).not.toHaveBeenCalled();
    expect((globalThis as DebugHolder).FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
    expect(initializeAppCheck).toHaveBeenCalledWith(app, {
      provider: jest.mocked(CustomProvider).mock.instances[0],
      isTokenAutoRefreshEnabled: true,
    });
    // The mocked constructor keeps nothing, so `getToken` is taken from the options it was called
    // with.
    const { getToken } = jest.mocked(CustomProvider).mock.calls[0][0];
    const { token, expireTimeMillis } = await getToken();
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ sub: '1:1:web:1', aud: ['projects/demo-vorble'] });
    // The `exp` claim counts seconds, while the SDK's expiry is in milliseconds.
    expect(expireTimeMillis).toBe(Number(claims.exp) * 1000);
  });

  it.each<[AppCheckPlan, string, string | boolean | undefined]>([
    [{ provider: 'reCaptchaEnterprise', siteKey: '6Lc-key' }, '6Lc-key', undefined],
    [{ provider: 'debug', debugToken: 'registered' }, 'debug', 'registered'],
    [{ provider: 'debug', debugToken: null }, 'debug', true],
  ])('starts %j on reCAPTCHA Enterprise', (plan, siteKey, debugToken) => {
    const app = newApp();
    startWebAppCheck(app, plan);
    expect(ReCaptchaEnterpriseProvider).toHaveBeenCalledWith(siteKey);
    expect(CustomProvider).not.toHaveBeenCalled();
    expect((globalThis as DebugHolder).FIREBASE_APPCHECK_DEBUG_TOKEN).toBe(debugToken);
    expect(initializeAppCheck).toHaveBeenCalledTimes(1);
  });

  it('starts nothing for a web build without a site key, and each app once', () => {
    startWebAppCheck(newApp(), { provider: 'none' });
    expect(initializeAppCheck).not.toHaveBeenCalled();
    const app = newApp();
    startWebAppCheck(app, { provider: 'emulatorToken' });
    startWebAppCheck(app, { provider: 'emulatorToken' });
    expect(initializeAppCheck).toHaveBeenCalledTimes(1);
  });
});
