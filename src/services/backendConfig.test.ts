/*
 * Checks how a build's environment values become a backend choice, and what is reported when they
 * do not fit together. Each case passes its own environment object, so the settings of the machine
 * running the tests play no part in the choice. The blocks go from the whole choice to its parts:
 * `chooseBackend` with its local and Firebase settings, App Check, the start-up label, and the
 * per-platform Firebase sets. Wrong settings are expected to throw a `SettingsError` that names
 * the variables to correct, while absent ones lead to a default or another backend.
 */
import {
  appCheckSettingsFor,
  backendLabel,
  chooseBackend,
  firebaseSettingsFor,
  LOCAL_DEFAULTS,
  type AppCheckSettings,
  type BuildEnv,
  type FirebasePlatform,
  type FirebaseSettings,
} from './backendConfig';
import { fakeFirebaseSettings as settings } from '@/testing/fixtures';
import { emulatorAddresses, NO_EMULATORS, type FirebaseEmulators } from './emulatorSettings';
import { SettingsError } from './settingsError';

/**
 * Hands back the thrown value so one error can be checked for its class, message and settings
 * together.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    // Returned as it is, of whatever type; the callers check what it is.
    return error;
  }
  // Nothing was thrown. The callers' matchers fail on null, so a missing refusal cannot pass
  // unnoticed.
  return null;
}

/**
 * The three required settings and no more. The sender id and the storage bucket are optional and
 * read as empty text when left out.
 */
const firebase = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vorble-prod',
};
/**
 * The auth emulator is given as a URL, the other two as host:port. The trailing slash is
 * deliberate: a later case expects it to be dropped.
 */
const emulated = {
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099/',
  EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST: 'localhost:5001',
};
/**
 * Has no `JEST_WORKER_ID`, so the choice is made as in a browser although Jest runs the test.
 */
const browser: BuildEnv = { NODE_ENV: 'development' };
const underJest: BuildEnv = { NODE_ENV: 'test', JEST_WORKER_ID: '1' };

describe('chooseBackend', () => {
  // The rows also fix the precedence: an explicit `EXPO_PUBLIC_BACKEND` or a local flag of 1 wins
  // over Firebase settings, and those win over the Jest default of memory. A flag of 0 decides
  // nothing, and emulator addresses alone do not select Firebase.
  it.each<[string, string, BuildEnv]>([
    ['a browser build without settings', 'local', browser],
    ['a production export without settings', 'local', { NODE_ENV: 'production' }],
    ['jest without settings', 'memory', underJest],
    [
      'jest with EXPO_PUBLIC_LOCAL_CLOUD=1',
      'local',
      { ...underJest, EXPO_PUBLIC_LOCAL_CLOUD: '1' },
    ],
    [
      'EXPO_PUBLIC_LOCAL_CLOUD=0 is no choice',
      'memory',
      { ...underJest, EXPO_PUBLIC_LOCAL_CLOUD: '0' },
    ],
    ['Firebase settings', 'firebase', { ...browser, ...firebase }],
    ['Firebase settings under jest', 'firebase', { ...underJest, ...firebase }],
    [
      'LOCAL_CLOUD=1 over Firebase settings',
      'local',
      { ...firebase, EXPO_PUBLIC_LOCAL_CLOUD: '1' },
    ],
    ['BACKEND=memory in a browser', 'memory', { ...browser, EXPO_PUBLIC_BACKEND: 'memory' }],
    ['BACKEND=memory over Firebase', 'memory', { ...firebase, EXPO_PUBLIC_BACKEND: 'memory' }],
    ['BACKEND=local under jest', 'local', { ...underJest, EXPO_PUBLIC_BACKEND: 'local' }],
    ['BACKEND=firebase', 'firebase', { ...firebase, EXPO_PUBLIC_BACKEND: 'firebase' }],
    [
      'blank settings count as absent',
      'memory',
      { ...underJest, EXPO_PUBLIC_FIREBASE_API_KEY: ' ' },
    ],
    ['emulators without Firebase settings', 'local', { ...browser, ...emulated }],
  ])('%s: %s', (_, kind, env) => {
    // Compares the kind alone; the settings that come with it are checked in the cases below.
    expect(chooseBackend(env, 'web').kind).toBe(kind);
  });

  // Each row gives the fault, the environment, a pattern for the message and the settings to be
  // named. The emulator rows are built from short names: `AUTH_EMULATOR_URL` gets the prefix
  // `EXPO_PUBLIC_FIREBASE_` both as the variable set and as the one expected in the error. They
  // include a full Firebase set, so the address is the only thing wrong. Port 65536 is one past
  // the highest valid port, 65535.
  it.each<[string, BuildEnv, RegExp, string[]]>([
    [
      'an unknown backend',
      { EXPO_PUBLIC_BACKEND: 'sqlite' },
      /memory, local or firebase/,
      ['EXPO_PUBLIC_BACKEND'],
    ],
    [
      'a local flag that is no flag',
      { EXPO_PUBLIC_LOCAL_CLOUD: 'yes' },
      /1 or 0/,
      ['EXPO_PUBLIC_LOCAL_CLOUD'],
    ],
    [
      'local flag against another backend',
      { EXPO_PUBLIC_LOCAL_CLOUD: '1', EXPO_PUBLIC_BACKEND: 'memory' },
      /contradicts/,
      ['EXPO_PUBLIC_LOCAL_CLOUD', 'EXPO_PUBLIC_BACKEND'],
    ],
    [
      'Firebase settings without an app id',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'key', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p' },
      /EXPO_PUBLIC_FIREBASE_APP_ID/,
      ['EXPO_PUBLIC_FIREBASE_APP_ID'],
    ],
    [
      'BACKEND=firebase without settings',
      { EXPO_PUBLIC_BACKEND: 'firebase' },
      /needs the Firebase/,
      [
        'EXPO_PUBLIC_FIREBASE_API_KEY',
        'EXPO_PUBLIC_FIREBASE_APP_ID',
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      ],
    ],
    [
      'a docs address over http',
      { EXPO_PUBLIC_LOCAL_DOCS_URL: 'http://127.0.0.1:1' },
      /ws or wss/,
      ['EXPO_PUBLIC_LOCAL_DOCS_URL'],
    ],
    [
      'an auth address without scheme',
      { EXPO_PUBLIC_LOCAL_AUTH_URL: '127.0.0.1:9099' },
      /http/,
      ['EXPO_PUBLIC_LOCAL_AUTH_URL'],
    ],
    [
      'a project id with capitals',
      { EXPO_PUBLIC_LOCAL_PROJECT_ID: 'Demo' },
      /project id/,
      ['EXPO_PUBLIC_LOCAL_PROJECT_ID'],
    ],
    ...(
      [
        ['AUTH_EMULATOR_URL', 'without scheme', '127.0.0.1:9099', /http\(s\):\/\/host:port/],
        ['AUTH_EMULATOR_URL', 'without port', 'http://127.0.0.1', /http\(s\):\/\/host:port/],
        ['AUTH_EMULATOR_URL', 'with a path', 'http://127.0.0.1:9099/auth', /host:port/],
        ['FIRESTORE_EMULATOR_HOST', 'with a scheme', 'http://127.0.0.1:8080', /host:port/],
        ['FIRESTORE_EMULATOR_HOST', 'without port', '127.0.0.1', /host:port/],
        ['FUNCTIONS_EMULATOR_HOST', 'with port 0', '127.0.0.1:0', /host:port/],
        ['FUNCTIONS_EMULATOR_HOST', 'past the last port', '127.0.0.1:65536', /host:port/],
      ] as const
    ).map(([name, what, value, message]): [string, BuildEnv, RegExp, string[]] => [
      `a ${name} ${what}`,
      { ...firebase, [`EXPO_PUBLIC_FIREBASE_${name}`]: value },
      message,
      [`EXPO_PUBLIC_FIREBASE_${name}`],
    ]),
  ])('refuses %s, naming the settings to correct', (_, env, message, settings) => {
    // The row is spread last, so its values win over the browser's.
    const refusal = thrownBy(() => chooseBackend({ ...browser, ...env }, 'web'));
    expect(refusal).toBeInstanceOf(SettingsError);
    // `toMatchObject` compares arrays by length and order, so the error must name exactly these
    // settings in this order. The parameter `settings` hides the imported fixture function of that
    // name here.
    expect(refusal).toMatchObject({ message: expect.stringMatching(message), settings });
  });

  it('fills the local defaults and keeps given addresses without a trailing slash', () => {
    // With nothing set, the local backend gets the defaults unchanged.
    expect(chooseBackend(browser, 'web')).toEqual({ kind: 'local', local: LOCAL_DEFAULTS });
    expect(
      chooseBackend(
        {
          EXPO_PUBLIC_LOCAL_CLOUD: '1',
          EXPO_PUBLIC_LOCAL_AUTH_URL: 'http://127.0.0.1:9199/',
          EXPO_PUBLIC_LOCAL_DOCS_URL: 'ws://127.0.0.1:8788',
          EXPO_PUBLIC_LOCAL_PROJECT_ID: 'demo-other',
        },
        'web',
      ),
    ).toEqual({
      kind: 'local',
      local: {
        authUrl: 'http://127.0.0.1:9199',
        docsUrl: 'ws://127.0.0.1:8788',
        projectId: 'demo-other',
      },
    });
  });

  // The text "60" becomes the number 60; empty text counts as not set and gives undefined, not
  // zero.
  it.each([
    ['60', 60],
    ['', undefined],
  ])('reads the lab sign-in age "%s" on the local cloud', (text, seconds) => {
    const choice = chooseBackend(
      { ...browser, EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS: text },
      'web',
    );
    // Null stands for a choice of the wrong kind. `toBe` tells it from undefined, so the
    // empty-text row fails too if another backend is chosen.
    expect(choice.kind === 'local' ? choice.local.signInMaxAgeSeconds : null).toBe(seconds);
  });

  // Zero, a negative number, a fraction, a word and a number above the accepted range: each is
  // refused and none is rounded or replaced by a default.
  it.each(['0', '-5', '1.5', 'soon', '100000'])(
    'refuses the lab sign-in age "%s", naming the setting',
    (text) => {
      const refusal = thrownBy(() =>
        chooseBackend({ ...browser, EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS: text }, 'web'),
      );
      expect(refusal).toMatchObject({ settings: ['EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS'] });
    },
  );

  // Sets are taken whole, not mixed field by field with the shared one.
  it("takes the platform's own Firebase set over the shared one, and no other platform's", () => {
    const webOnly: BuildEnv = {
      EXPO_PUBLIC_FIREBASE_WEB_API_KEY: 'k',
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID: 'a',
      EXPO_PUBLIC_FIREBASE_WEB_PROJECT_ID: 'p',
    };
    // Both sets are complete, so the result shows which one won: `k` is the web key, `key` the
    // shared one.
    expect(chooseBackend({ ...browser, ...firebase, ...webOnly }, 'web')).toMatchObject({
      kind: 'firebase',
      firebase: { apiKey: 'k', projectId: 'p' },
    });
    // Android finds neither a set of its own nor a shared one. The web's set does not count for
    // it, so the choice falls back to local instead of failing.
    expect(chooseBackend({ ...browser, ...webOnly }, 'android').kind).toBe('local');
  });

  // In the last row the spaces around the value are trimmed, and the IPv6 host keeps its brackets:
  // `[::1]:8080` splits into host `[::1]` and port 8080, so the colons inside the brackets are not
  // taken for the port separator.
  it.each<[string, BuildEnv, FirebaseEmulators]>([
    ['none set: the hosted services', {}, NO_EMULATORS],
    [
      'all three, trailing slash dropped',
      emulated,
      {
        authUrl: 'http://127.0.0.1:9099',
        firestore: { host: '127.0.0.1', port: 8080 },
        functions: { host: 'localhost', port: 5001 },
      },
    ],
    [
      'one alone, the others hosted',
      { EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: ' [::1]:8080 ' },
      { ...NO_EMULATORS, firestore: { host: '[::1]', port: 8080 } },
    ],
  ])('a Firebase build with emulators %s', (_, env, emulators) => {
    // The Firebase settings are needed here: with emulator addresses alone the choice would be
    // local.
    expect(chooseBackend({ ...browser, ...firebase, ...env }, 'web')).toMatchObject({
      kind: 'firebase',
      emulators,
    });
  });

  it('hands over every Firebase setting, optional ones empty when unset', () => {
    // `toEqual` compares the whole object, so a setting that appears in the choice with a value
    // and is not listed here fails the case.
    expect(chooseBackend({ ...firebase, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'b' }, 'web')).toEqual(
      {
        kind: 'firebase',
        firebase: {
          apiKey: 'key',
          appId: '1:2:web:3',
          messagingSenderId: '',
          projectId: 'vorble-prod',
          storageBucket: 'b',
        },
        appCheck: { webSiteKey: '', debugToken: '', debug: false, onEmulators: false },
        emulators: NO_EMULATORS,
      },
    );
  });
});

describe('appCheckSettingsFor', () => {
  // The boolean is the `onEmulators` option. Debug goes on for either of two reasons, a debug
  // token or emulators, but `onEmulators` reports only the second: a token on a hosted build gives
  // debug true and `onEmulators` false.
  it.each<[string, BuildEnv, boolean, AppCheckSettings]>([
    [
      'nothing set: attestation',
      {},
      false,
      { webSiteKey: '', debugToken: '', debug: false, onEmulators: false },
    ],
    [
      'a site key for the web',
      { EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY: ' 6Lc-key ' },
      false,
      { webSiteKey: '6Lc-key', debugToken: '', debug: false, onEmulators: false },
    ],
    [
      'a debug token turns on the debug provider',
      { EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'token-1' },
      false,
      { webSiteKey: '', debugToken: 'token-1', debug: true, onEmulators: false },
    ],
    [
      'a build on emulators',
      {},
      true,
      { webSiteKey: '', debugToken: '', debug: true, onEmulators: true },
    ],
  ])('%s', (_, env, onEmulators, expected) => {
    // Emulator use is passed in by the caller and not read from the environment given here.
    expect(appCheckSettingsFor(env, { onEmulators })).toEqual(expected);
  });

  // Checks the wiring: `chooseBackend` has to work out the emulator option itself from the
  // addresses it was given.
  it('comes with every Firebase choice', () => {
    expect(
      chooseBackend({ ...firebase, EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY: 'k' }, 'web'),
    ).toMatchObject({
      kind: 'firebase',
      appCheck: { webSiteKey: 'k', debug: false, onEmulators: false },
    });
    // One emulator named is enough for the emulators' own App Check.
    expect(
      chooseBackend(
        { ...firebase, EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001' },
        'web',
      ),
    ).toMatchObject({ kind: 'firebase', appCheck: { debug: true, onEmulators: true } });
  });
});

/**
 * Completes the Firebase choice that `backendLabel` takes; it stays the same in each row, so only
 * the emulators change the label.
 */
const NO_APP_CHECK = { webSiteKey: '', debugToken: '', debug: false, onEmulators: false };

describe('the start-up log', () => {
  const every: FirebaseEmulators = {
    authUrl: 'http://127.0.0.1:9099',
    firestore: { host: '127.0.0.1', port: 8080 },
    functions: { host: '127.0.0.1', port: 5001 },
  };
  // Uses another host name than `every`, so the expected text must come from this entry.
  const firestoreOnly = { ...NO_EMULATORS, firestore: { host: 'localhost', port: 8080 } };

  // Emulators that are not set are left out of the address text, and with none set the result is
  // null, not empty text. A single emulator is enough for the label to say "on emulators".
  it.each<[string, FirebaseEmulators, string | null, string]>([
    ['nothing emulated', NO_EMULATORS, null, 'firebase'],
    [
      'every emulator',
      every,
      'auth http://127.0.0.1:9099, firestore 127.0.0.1:8080, functions 127.0.0.1:5001',
      'firebase on emulators',
    ],
    ['Firestore alone', firestoreOnly, 'firestore localhost:8080', 'firebase on emulators'],
  ])('names a Firebase build with %s', (_, emulators, addresses, label) => {
    // Addresses and label are checked from the same emulators, so the two parts of the log cannot
    // disagree about whether any is in use.
    expect(emulatorAddresses(emulators)).toBe(addresses);
    expect(
      backendLabel({
        kind: 'firebase',
        firebase: settings('p'),
        emulators,
        appCheck: NO_APP_CHECK,
      }),
    ).toBe(label);
  });

  it('names the other backends by their kind', () => {
    // The emulator suffix belongs to Firebase choices; these kinds carry no `emulators` field at
    // all.
    expect(backendLabel({ kind: 'memory' })).toBe('memory');
    expect(backendLabel({ kind: 'local', local: LOCAL_DEFAULTS })).toBe('local');
  });
});

/** The five settings of one platform's set, under the given prefix. */
const set = (prefix: string, id: string): BuildEnv => ({
  [`${prefix}API_KEY`]: `key-${id}`,
  [`${prefix}APP_ID`]: `1:99:${id}:abc`,
  [`${prefix}MESSAGING_SENDER_ID`]: '99',
  [`${prefix}PROJECT_ID`]: 'vorble-prod',
  [`${prefix}STORAGE_BUCKET`]: 'vorble-prod.appspot.com',
});

/**
 * Leaves out the web on purpose, so that one platform is without a set. The ids end up in the keys
 * and app ids, which tells the sets apart in the results.
 */
const perPlatform: BuildEnv = {
  ...set('EXPO_PUBLIC_FIREBASE_ANDROID_', 'android'),
  ...set('EXPO_PUBLIC_FIREBASE_IOS_', 'ios'),
};
/**
 * Its prefix is also the start of the platform prefixes, but the next part of each name differs,
 * so spreading it beside `perPlatform` overwrites nothing.
 */
const shared = set('EXPO_PUBLIC_FIREBASE_', 'shared');

describe('firebaseSettingsFor', () => {
  // Null means no hosted backend for the platform and is not an error; a partly filled set is one,
  // as the last cases of this block show. The expected values come from the fixture function, so
  // `set` has to build the same five values for the same id.
  it.each<[string, FirebasePlatform, BuildEnv, FirebaseSettings | null]>([
    ['Android gets its own set', 'android', perPlatform, settings('android')],
    ['iOS gets its own set', 'ios', perPlatform, settings('ios')],
    ['a platform without a set has no hosted backend', 'web', perPlatform, null],
    ['no settings at all: no hosted backend', 'android', {}, null],
    ['blank settings count as absent', 'ios', { EXPO_PUBLIC_FIREBASE_IOS_API_KEY: '  ' }, null],
    [
      'the shared set serves a platform without its own',
      'web',
      { ...perPlatform, ...shared },
      settings('shared'),
    ],
    [
      "a platform's own set wins over the shared one",
      'android',
      { ...perPlatform, ...shared },
      settings('android'),
    ],
  ])('%s', (_, platform, env, expected) => {
    expect(firebaseSettingsFor(platform, env)).toEqual(expected);
  });

  it('trims values and leaves the optional ones empty when not given', () => {
    // Only the key has spaces around it, and the two optional settings are missing: the result has
    // `key` trimmed and empty text for both.
    const env = {
      EXPO_PUBLIC_FIREBASE_WEB_API_KEY: ' key ',
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID: '1:2:web:3',
      EXPO_PUBLIC_FIREBASE_WEB_PROJECT_ID: 'p',
    };
    expect(firebaseSettingsFor('web', env)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '',
      projectId: 'p',
      storageBucket: '',
    });
  });

  // One filled setting is enough to count as a started set. The first pattern ends in `$`, so the
  // missing app id must close the message; in the second row a bucket alone makes all three
  // required settings missing, and they are named in a fixed order.
  it.each<[string, FirebasePlatform, BuildEnv, RegExp]>([
    [
      'a platform set without its app id',
      'android',
      { EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'k', EXPO_PUBLIC_FIREBASE_ANDROID_PROJECT_ID: 'p' },
      /set EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID$/,
    ],
    [
      'a shared set with only a bucket',
      'ios',
      { EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'b' },
      /EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID/,
    ],
  ])('refuses %s, naming what is missing', (_, platform, env, message) => {
    // `toThrow` takes either a pattern or a class, so the message and the type need a call each.
    expect(() => firebaseSettingsFor(platform, env)).toThrow(message);
    expect(() => firebaseSettingsFor(platform, env)).toThrow(SettingsError);
  });
});
