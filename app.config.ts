// The app's configuration. The Firebase config files of a phone build come from paths in the
// build's settings and never enter the repository; without them the plugins that need them are
// left out, so the web build, the bundles and the local cloud need no Firebase project.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const CONTACTS_USE =
  'Vorble reads your contacts to show which of your friends use Vorble and to let you invite them.';
const TRACKING_USE =
  "Vorble asks once so that you decide whether the app may use your device's advertising identifier.";

/** A path given in the build's settings, or undefined where it is unset or blank. */
const pathSetting = (name: string): string | undefined => {
  const value = (process.env[name] ?? '').trim();
  return value === '' ? undefined : value;
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesJson = pathSetting('VORBLE_GOOGLE_SERVICES_JSON');
  const googleServiceInfoPlist = pathSetting('VORBLE_GOOGLE_SERVICE_INFO_PLIST');
  // Development builds are signed with a development profile, which talks to APNs' sandbox.
  const apsEnvironment =
    process.env.VORBLE_APS_ENVIRONMENT === 'development' ? 'development' : 'production';
  return {
    ...config,
    name: 'Vorble',
    slug: 'vorble',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/app_logo.png',
    userInterfaceStyle: 'light',
    primaryColor: '#FFA82B',
    backgroundColor: '#FFFFFF',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'app.vorble',
      supportsTablet: false,
      requireFullScreen: true,
      googleServicesFile: googleServiceInfoPlist,
      // Phone sign-in proves the app through a silent push before it falls back to reCAPTCHA.
      entitlements: { 'aps-environment': apsEnvironment },
      infoPlist: {
        NSContactsUsageDescription: CONTACTS_USE,
        NSUserTrackingUsageDescription: TRACKING_USE,
        UIBackgroundModes: ['remote-notification'],
      },
    },
    android: {
      package: 'app.vorble',
      googleServicesFile: googleServicesJson,
      // Android 13 and later ask for notifications at run time.
      permissions: ['android.permission.READ_CONTACTS', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: ['android.permission.WRITE_CONTACTS'],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Vorble',
      themeColor: '#FFA82B',
      backgroundColor: '#FFFFFF',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      ['expo-contacts', { contactsPermission: CONTACTS_USE }],
      ['expo-tracking-transparency', { userTrackingPermission: TRACKING_USE }],
      'expo-screen-orientation',
      'expo-font',
      'expo-dev-client',
      // The native Firebase SDKs ship as static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/app-check',
      '@react-native-firebase/messaging',
    ],
  };
};
