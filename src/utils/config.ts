// Build settings, read once when the bundle is built (EXPO_PUBLIC_* are inlined by the bundler).

const trimmed = (value: string | undefined): string => (value ?? '').trim();

export type AppSettings = {
  /** The maker's web site, without a trailing slash; pages live at /vorbleeula and /vorbleprivacypolicy. */
  readonly makerSiteUrl: string;
  readonly contactEmail: string;
};

export function readAppSettings(env: Readonly<Record<string, string | undefined>>): AppSettings {
  return {
    makerSiteUrl: (trimmed(env.EXPO_PUBLIC_MAKER_SITE_URL) || 'https://vorble.app').replace(
      /\/+$/,
      '',
    ),
    contactEmail: trimmed(env.EXPO_PUBLIC_CONTACT_EMAIL) || 'hello@vorble.app',
  };
}

export const appSettings: AppSettings = readAppSettings({
  EXPO_PUBLIC_MAKER_SITE_URL: process.env.EXPO_PUBLIC_MAKER_SITE_URL,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
});
