/*
 * Checks which App Check provider the platform and the build settings lead to.
 */
import type { AppCheckSettings, FirebasePlatform } from '@/services/backendConfig';
import { appCheckPlanFor, type AppCheckPlan } from './appCheckPlan';

const attest: AppCheckSettings = { webSiteKey: '', debugToken: '', debug: false };

describe('appCheckPlanFor', () => {
  // The debug flag is decided before the platform, so the last row gets the debug provider
  // although it names a site key.
  it.each<[FirebasePlatform, Partial<AppCheckSettings>, AppCheckPlan]>([
    ['android', {}, { provider: 'playIntegrity' }],
    ['ios', {}, { provider: 'appAttestWithDeviceCheckFallback' }],
    ['web', { webSiteKey: 'site' }, { provider: 'reCaptchaEnterprise', siteKey: 'site' }],
    ['web', {}, { provider: 'none' }],
    ['android', { debug: true }, { provider: 'debug', debugToken: null }],
    ['ios', { debug: true, debugToken: 't' }, { provider: 'debug', debugToken: 't' }],
    ['web', { debug: true, webSiteKey: 'site' }, { provider: 'debug', debugToken: null }],
  ])('%s with %j', (platform, settings, plan) => {
    // A row overrides only the settings it names; the rest come from the base, where debug is off.
    expect(appCheckPlanFor(platform, { ...attest, ...settings })).toEqual(plan);
  });
});
