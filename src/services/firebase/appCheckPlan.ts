import type { AppCheckSettings, FirebasePlatform } from '@/services/backendConfig';

/** The App Check provider a platform starts with, free of any SDK so each platform reads it. */
export type AppCheckPlan =
  /** The web build on the emulators: a token of its own, which never leaves the machine. */
  | { readonly provider: 'emulatorToken' }
  | { readonly provider: 'debug'; readonly debugToken: string | null }
  | { readonly provider: 'playIntegrity' }
  | { readonly provider: 'appAttestWithDeviceCheckFallback' }
  | { readonly provider: 'reCaptchaEnterprise'; readonly siteKey: string }
  /** A web build without a site key sends no tokens; enforcement would lock it out. */
  | { readonly provider: 'none' };

export function appCheckPlanFor(
  platform: FirebasePlatform,
  settings: AppCheckSettings,
): AppCheckPlan {
  // The JavaScript SDK's debug provider would still exchange its token with the hosted service.
  if (platform === 'web' && settings.onEmulators) return { provider: 'emulatorToken' };
  if (settings.debug) {
    return {
      provider: 'debug',
      debugToken: settings.debugToken === '' ? null : settings.debugToken,
    };
  }
  switch (platform) {
    case 'android':
      return { provider: 'playIntegrity' };
    case 'ios':
      // App Attest needs iOS 14; older phones fall back to DeviceCheck.
      return { provider: 'appAttestWithDeviceCheckFallback' };
    case 'web':
      return settings.webSiteKey === ''
        ? { provider: 'none' }
        : { provider: 'reCaptchaEnterprise', siteKey: settings.webSiteKey };
  }
}
