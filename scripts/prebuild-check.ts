// Generates the Android and iOS projects offline in a temp copy of the app, with placeholder
// Firebase config files, and checks that the native Firebase setup reached them. Nothing is
// compiled (that needs the Android SDK or Xcode).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Both the copied sources and the linked `node_modules` are found from this folder, one level
 * above the script, so the check gives the same result from whatever directory it is started in.
 */
const PROJECT_DIR = resolve(__dirname, '..');
const APP_ID = 'app.vorble';
/**
 * `CLIENT_ID` below with its dot-separated parts in reverse order:
 * `000000000000-prebuildcheck.apps.googleusercontent.com` becomes this value. Both are written out
 * by hand, so change them together.
 */
const REVERSED_CLIENT_ID = 'com.googleusercontent.apps.000000000000-prebuildcheck';
/** What prebuild reads of the app; node_modules is linked, not copied. */
const COPIED = ['package.json', 'app.config.ts', 'index.ts', 'assets', 'tsconfig.json'];

/**
 * `package_name` is the one place the app id appears here, and the check on the copied JSON file
 * looks for exactly that.
 */
const googleServicesJson = {
  project_info: {
    project_number: '000000000000',
    project_id: 'vorble-prebuild-check',
    storage_bucket: 'vorble-prebuild-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: APP_ID },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const plistEntries: Record<string, string> = {
  API_KEY: 'placeholder-api-key',
  BUNDLE_ID: APP_ID,
  CLIENT_ID: '000000000000-prebuildcheck.apps.googleusercontent.com',
  GCM_SENDER_ID: '000000000000',
  GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
  PLIST_VERSION: '1',
  PROJECT_ID: 'vorble-prebuild-check',
  REVERSED_CLIENT_ID,
  STORAGE_BUCKET: 'vorble-prebuild-check.appspot.com',
};
/**
 * Values go into the XML unescaped, so an entry holding `&` or `<` would make the plist malformed.
 */
const googleServiceInfoPlist = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
  '<plist version="1.0"><dict>',
  ...Object.entries(plistEntries).map(
    ([key, value]) => `<key>${key}</key><string>${value}</string>`,
  ),
  '</dict></plist>',
].join('\n');

/**
 * `file` is relative to the temp copy, and `holds` is tested against that file's whole text.
 */
type Check = { readonly what: string; readonly file: string; readonly holds: RegExp };

/**
 * The first two patterns differ by one character: the colon belongs to the Gradle dependency's
 * coordinates, the dot to the plugin id. The `ios/Vorble` paths are fixed, so a generated project
 * folder under another name would make its checks report as missing.
 */
const CHECKS: readonly Check[] = [
  {
    what: 'the Google services Gradle plugin on the build path',
    file: 'android/build.gradle',
    holds: /com\.google\.gms:google-services/,
  },
  {
    what: 'the Google services plugin applied to the app',
    file: 'android/app/build.gradle',
    holds: /com\.google\.gms\.google-services/,
  },
  {
    what: 'google-services.json in the app',
    file: 'android/app/google-services.json',
    holds: new RegExp(APP_ID.replace('.', '\\.')),
  },
  {
    what: 'GoogleService-Info.plist in the app',
    file: 'ios/Vorble/GoogleService-Info.plist',
    holds: /GOOGLE_APP_ID/,
  },
  {
    what: 'the URL scheme for the reCAPTCHA fallback',
    file: 'ios/Vorble/Info.plist',
    holds: new RegExp(`<string>${REVERSED_CLIENT_ID.replace(/\./g, '\\.')}</string>`),
  },
  {
    what: 'remote notifications as a background mode',
    file: 'ios/Vorble/Info.plist',
    holds: /<string>remote-notification<\/string>/,
  },
  {
    what: "Android 13's run-time permission for notifications",
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: /android\.permission\.POST_NOTIFICATIONS/,
  },
  {
    what: 'the push entitlement',
    file: 'ios/Vorble/Vorble.entitlements',
    holds: /<key>aps-environment<\/key>/,
  },
  {
    what: 'Firebase set up when the app starts',
    file: 'ios/Vorble/AppDelegate.swift',
    holds: /FirebaseApp\.configure\(\)/,
  },
  {
    what: 'static frameworks for the pods',
    file: 'ios/Podfile.properties.json',
    holds: /"ios\.useFrameworks":\s*"static"/,
  },
];

/**
 * Returns the exit code: 1 when prebuild fails or a check does not hold, 0 otherwise. A failed
 * copy or write throws instead, after the temp folder is removed.
 */
function main(): number {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'vorble-prebuild-'));
  try {
    for (const name of COPIED)
      cpSync(join(PROJECT_DIR, name), join(dir, name), { recursive: true });
    symlinkSync(join(PROJECT_DIR, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // These two names must match the `VORBLE_GOOGLE_*` paths passed below, which are relative to
    // the child's working directory.
    writeFileSync(join(dir, 'google-services.json'), JSON.stringify(googleServicesJson));
    writeFileSync(join(dir, 'GoogleService-Info.plist'), googleServiceInfoPlist);
    // Runs the project's own Expo CLI on the same Node binary. The settings come after
    // `process.env` so that they win over the caller's, and the output is held back until a
    // failure needs it.
    const run = spawnSync(
      process.execPath,
      [
        join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli'),
        'prebuild',
        '--no-install',
        '--platform',
        'all',
      ],
      {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_GIT_STATUS: '1',
          VORBLE_GOOGLE_SERVICES_JSON: './google-services.json',
          VORBLE_GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
        },
      },
    );
    const seconds = Math.round((Date.now() - started) / 1000);
    // `status` is null when a signal ended the child, so comparing with 0 counts that as a failure
    // too.
    if (run.status !== 0) {
      console.error(`${run.stdout}\n${run.stderr}`);
      console.error(`native projects: prebuild FAILED after ${seconds} s`);
      return 1;
    }
    // An absent file counts as a failed check instead of throwing, and filtering gathers every
    // failure into one run's report.
    const missing = CHECKS.filter(({ file, holds }) => {
      const path = join(dir, file);
      return !existsSync(path) || !holds.test(readFileSync(path, 'utf8'));
    });
    if (missing.length > 0) {
      for (const { what, file } of missing)
        console.error(`native projects: missing ${what} (${file})`);
      return 1;
    }
    console.log(
      `native projects: android and ios generated, ${CHECKS.length} checks (${seconds} s)`,
    );
    return 0;
  } finally {
    // Runs on the early returns too, so a failed run leaves no generated projects to look at.
    // Removal deletes the `node_modules` link, not the folder it points to.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Setting the code instead of calling `process.exit` lets pending console output drain first.
process.exitCode = main();
