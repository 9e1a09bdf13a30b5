import type { AppCheckSettings, FirebasePlatform } from '@/services/backendConfig';
import { appCheckPlanFor, type AppCheckPlan } from './appCheckPlan';

const attest: AppCheckSettings = {
  webSiteKey: '',
  debugToken: '',
  debug: false,
  onEmulators: false,
};
/** What `appCheckSettingsFor` gives a build that names emulators. */
const onEmulators = { debug: true, onEmulators: true } as const;

describe('appCheckPlanFor', () => {
  it.each<[FirebasePlatform, Partial<AppCheckSettings>, AppCheckPlan]>([
    ['android', {}, { provider: 'playIntegrity' }],
    ['ios', {}, { provider: 'appAttestWithDeviceCheckFallback' }],
    ['web', { webSiteKey: 'site' }, { provider: 'reCaptchaEnterprise', siteKey: 'site' }],
    ['web', {}, { provider: 'none' }],
    ['android', { debug: true }, { provider: 'debug', debugToken: null }],
    ['ios', { debug: true, debugToken: 't' }, { provider: 'debug', debugToken: 't' }],
    ['web', { debug: true, webSiteKey: 'site' }, { provider: 'debug', debugToken: null }],
    // On the emulators the web build's token never leaves the machine, whatever else is set.
    ['web', onEmulators, { provider: 'emulatorToken' }],
    ['web', { ...onEmulators, webSiteKey: 'site', debugToken: 't' }, { provider: 'emulatorToken' }],
    // Phones do not connect to emulators: their calls go to the hosted project, with its debug provider.
    ['android', onEmulators, { provider: 'debug', debugToken: null }],
    ['ios', { ...onEmulators, debugToken: 't' }, { provider: 'debug', debugToken: 't' }],
  ])('%s with %j', (platform, settings, plan) => {
    expect(appCheckPlanFor(platform, { ...attest, ...settings })).toEqual(plan);
  });
});
