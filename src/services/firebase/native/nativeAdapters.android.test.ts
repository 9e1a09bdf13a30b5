// The phones' Firebase adapters over the native modules, faked in memory: the services as
// the start-up builds them on Android.
import type { AppCheckSettings, FirebaseSettings } from '@/services/backendConfig';
import type { CloudBackend } from '@/services/backends/cloudBackend';
import { NO_EMULATORS } from '@/services/emulatorSettings';
import { isCodeRefusal } from '@/logic/signInErrors';
import { PROJECT_ID, SENT_CODE, phone } from '@/testing/fakeNativeFirebase';
import { createNativeFirebaseServices } from './createNativeFirebaseServices';

type Fakes = typeof import('@/testing/fakeNativeFirebase');

// Jest hoists these mocks above the imports, so each factory loads the fake itself rather than
// using an imported name. They share one module instance with the imported phone, which is how a
// test steers and inspects what the adapters do.
jest.mock(
  '@react-native-firebase/app',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeApp,
);
jest.mock(
  '@react-native-firebase/auth',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeAuth,
);
jest.mock(
  '@react-native-firebase/firestore',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeFirestore,
);
jest.mock(
  '@react-native-firebase/functions',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeFunctions,
);
jest.mock(
  '@react-native-firebase/app-check',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeAppCheck,
);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual<Fakes>('@/testing/fakeNativeFirebase').nativeMessaging,
);

const NUMBER = '+61413579246';
const settings: FirebaseSettings = {
  apiKey: 'key',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: PROJECT_ID,
  storageBucket: '',
};
/**
 * With debug off and no debug token, the App Check test at the end expects the Play Integrity
 * provider.
 */
const attest: AppCheckSettings = {
  webSiteKey: '',
  debugToken: '',
  debug: false,
  onEmulators: false,
};

/**
 * Passing another project id changes the settings alone; the faked native app keeps its own, which
 * produces the mismatch tested last.
 */
const start = (projectId = PROJECT_ID): Promise<CloudBackend> =>
  createNativeFirebaseServices(
    'android',
    { ...settings, projectId },
    NO_EMULATORS,
    undefined,
    attest,
  );

// Clears the fake between tests. A test that needs a restored user calls reset again with that
// user, before start().
beforeEach(() => phone.reset());

describe('phone sign-in on the native SDK', () => {
  it('sends a code to the number and signs it in with the right code', async () => {
    const { auth } = await start();
    const seen: (string | null)[] = [];
    // The listener is called on registration with the present state, so the list opens with null
    // before the sign-in adds the number.
    auth.onUserChanged((user) => seen.push(user?.phoneNumber ?? null));

    const verification = await auth.requestCode(NUMBER);
    expect(phone.sentTo).toEqual([NUMBER]);
    await expect(verification.confirm(SENT_CODE)).resolves.toEqual({
      uid: 'uid-61413579246',
      phoneNumber: NUMBER,
    });
    expect(auth.currentUser()?.phoneNumber).toBe(NUMBER);
    expect(seen).toEqual([null, NUMBER]);
    await expect(auth.idToken()).resolves.toBe('token-uid-61413579246');
  });

  it("refuses a wrong code in the JavaScript SDK's words, which the code step reads", async () => {
    const { auth } = await start();
    const verification = await auth.requestCode(NUMBER);
    // Catching turns the rejection into a value, so its message, its code and the app's own
    // isCodeRefusal can be checked on one object. Had confirm resolved, the user would land here
    // and fail the match.
    const refusal = await verification.confirm('000001').catch((error: unknown) => error);
    expect(refusal).toMatchObject({
      message: 'Firebase: Error (auth/invalid-verification-code).',
      code: 'auth/invalid-verification-code',
    });
    expect(isCodeRefusal(refusal)).toBe(true);
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    ['too many requests', 'auth/too-many-requests'],
    ['an invalid number', 'auth/invalid-phone-number'],
    ['the SMS quota', 'auth/quota-exceeded'],
  ])('words a refused code request for %s as the web does', async (_, code) => {
    const { auth } = await start();
    // Set after start(), so the refusal meets the code request and not the start-up.
    phone.refuseNextRequest = code;
    await expect(auth.requestCode(NUMBER)).rejects.toThrow(`Firebase: Error (${code}).`);
    // A refused request must leave no number recorded as sent to.
    expect(phone.sentTo).toEqual([]);
  });

  it('signs out, and tells the listeners', async () => {
    phone.reset({ uid: 'u1', phoneNumber: NUMBER });
    const { auth } = await start();
    const seen: (string | null)[] = [];
    auth.onUserChanged((user) => seen.push(user?.uid ?? null));
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(seen).toEqual(['u1', null]);
  });

  it('restores the user signed in at the last launch', async () => {
    phone.reset({ uid: 'u1', phoneNumber: NUMBER });
    const { auth } = await start();
    expect(auth.currentUser()).toEqual({ uid: 'u1', phoneNumber: NUMBER });
  });

  it("renews the sign-in with a code sent to the user's own number", async () => {
    phone.reset({ uid: 'u1', phoneNumber: NUMBER });
    const { auth } = await start();
    const renewal = await auth.reauthenticate();
    expect(phone.sentTo).toEqual([NUMBER]);
    // A wrong code does not use up the renewal: the same object still accepts the right one on the
    // next line.
    await expect(renewal.confirm('000001')).rejects.toThrow('auth/invalid-verification-code');
    await expect(renewal.confirm(SENT_CODE)).resolves.toEqual({ uid: 'u1', phoneNumber: NUMBER });
  });
});

describe('the rest of the native backend', () => {
  it('keeps the records in the native Firestore and watches them by id', async () => {
    const { documents } = await start();
    // The dotted name is one literal field, not a path into a map. The update names isActive
    // alone, so 'a.b' must still be 1 afterwards.
    await documents.set(`users/${NUMBER}`, { isActive: true, 'a.b': 1 });
    await documents.update(`users/${NUMBER}`, { isActive: false });
    await expect(documents.get(`users/${NUMBER}`)).resolves.toMatchObject({
      exists: true,
      fields: { isActive: false, 'a.b': 1 },
    });
    // The promise settles with the first delivery; later ones are ignored.
    const delivered = await new Promise((resolve) => {
      documents.watchDocuments('users', [NUMBER, '+61400000000'], resolve);
    });
    // One entry comes back per requested id, in the order asked. The second number was never
    // written, so it arrives as exists: false instead of being left out.
    expect(delivered).toMatchObject([{ exists: true }, { exists: false }]);
  });

  it('deletes the account through the trusted function and starts Play Integrity once', async () => {
    const { account } = await start();
    await expect(account.deleteAccount()).resolves.toEqual({ signInDeleted: true });
    await expect(account.recheckVorbles()).resolves.toBeUndefined();
    expect(phone.called).toEqual(['deleteAccount', 'recheckVorbles']);
    // A module-level flag outlives the tests, so only the first start() in this run starts App
    // Check. One entry is therefore expected, although the earlier tests built the backend too.
    expect(phone.appCheck).toEqual([
      expect.objectContaining({ android: expect.objectContaining({ provider: 'playIntegrity' }) }),
    ]);
  });

  // The project comparison comes before App Check and sign-in are touched, so a mismatched build
  // rejects at start-up with a SettingsError naming both projects.
  it('refuses a config file of another project than the settings name', async () => {
    await expect(start('vorble-staging')).rejects.toThrow(/one project/);
  });
});
