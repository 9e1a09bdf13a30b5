// The app's sign-in against the real Auth emulator. Under Node the SDK's Node build has no phone
// sign-in, so the app's code runs on the browser build, as in a browser.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';

import type { AuthUser } from '@/services/AuthService';
import { FirebaseAuthService } from '@/services/firebase/FirebaseAuthService';
import {
  AgedSignInAuthService,
  connectLocalAuth,
  localFirebaseOptions,
} from '@/services/firebase/localAuth';
import { RecentSignInRequiredError } from '@/services/AuthService';
import { phoneVerifierSource } from '@/services/firebase/phoneVerifier';
import { verifyIdToken } from '../identity/verifyIdToken';
import { setUpAuthEmulator } from '../testing/serviceProcess';
import { readVerificationCodes } from './authEmulator';

// Jest hoists this call above the imports, so the app's modules and this file share the same
// build. The absolute path goes straight to the file, past the package's own choice of a Node
// entry.
jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/browser-cjs/index.js`),
);

const PROJECT_ID = 'demo-vorble-test';
const ALEX = '+61412345678';

let app: FirebaseApp;
let service: FirebaseAuthService;

const emulator = setUpAuthEmulator(PROJECT_ID, {
  beforeStop: async () => {
    // The app goes first, while the emulator still answers. The check covers a run in which the
    // emulator failed to start and `beforeAll` never assigned `app`.
    if (app) await deleteApp(app);
  },
});

beforeAll(async () => {
  app = initializeApp(localFirebaseOptions(PROJECT_ID), 'auth-test');
  // Nothing is kept on disk, so the first test can count on nobody being signed in.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The SDK has to be pointed at the emulator before its first request, so this comes before the
  // service is built on the same `auth`.
  connectLocalAuth(auth, emulator.url);
  service = new FirebaseAuthService(auth, phoneVerifierSource(auth, { local: true }));
  await service.ready();
  // The SDK tells the console each time it falls back from reCAPTCHA Enterprise.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 90_000);

/** The code the emulator last "sent" to the number. */
async function lastCodeFor(phoneNumber: string): Promise<string> {
  const codes = await readVerificationCodes(emulator.url, PROJECT_ID);
  // The list runs oldest first and keeps codes from earlier tests, so the last entry for the
  // number belongs to the newest request.
  const code = codes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

async function signIn(phoneNumber: string): Promise<AuthUser> {
  // The request must have settled before the codes are read; otherwise `lastCodeFor` could find an
  // older code or none.
  const verification = await service.requestCode(phoneNumber);
  return verification.confirm(await lastCodeFor(phoneNumber));
}

describe('FirebaseAuthService on the Auth emulator', () => {
  it('signs in with the code sent to the number, and not with another', async () => {
    expect(service.currentUser()).toBeNull();
    // Expected to end as exactly two entries: null on subscribing, then the number. An event
    // caused by the wrong code would show up as a third.
    const seen: (string | null)[] = [];
    const stop = service.onUserChanged((user) => seen.push(user?.phoneNumber ?? null));

    const verification = await service.requestCode(ALEX);
    const code = await lastCodeFor(ALEX);
    // A fixed wrong code could by chance be the real one, so a real code of 000000 is answered
    // with 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(verification.confirm(wrong)).rejects.toThrow(/invalid/);
    expect(service.currentUser()).toBeNull();

    const user = await verification.confirm(code);
    expect(user.phoneNumber).toBe(ALEX);
    expect(service.currentUser()).toEqual(user);
    expect(seen).toEqual([null, ALEX]);
    stop();
  });

  it('confirms a code in a later run by its verification id, as after a reload', async () => {
    await service.signOut();
    const BEA = '+61498765432';
    const { resumeId } = await service.requestCode(BEA);
    if (resumeId === undefined) throw new Error('a sign-in code gives its id');
    // Only the id is carried over, not the verification object, which is what would be left after
    // a reload.
    const resumed = service.resumeVerification(resumeId);
    const code = await lastCodeFor(BEA);
    await expect(resumed.confirm(code === '000000' ? '111111' : '000000')).rejects.toThrow(
      /invalid/,
    );
    expect((await resumed.confirm(code)).phoneNumber).toBe(BEA);
    await expect(service.resumeVerification('not-an-id').confirm(code)).rejects.toThrow();
    await service.signOut();
    // The next test reads the ID token of whoever is signed in and expects this number, so the
    // tests depend on their order.
    await signIn(ALEX);
  });

  it('gives an ID token the document service accepts for that number', async () => {
    const token = await service.idToken();
    expect(token).not.toBeNull();
    expect(verifyIdToken(token!, { projectId: PROJECT_ID, now: Date.now() })).toMatchObject({
      ok: true,
      phoneNumber: ALEX,
    });
  });

  it('signs out', async () => {
    await service.signOut();
    expect(service.currentUser()).toBeNull();
    await expect(service.idToken()).resolves.toBeNull();
  });

  it('deletes the account: the number signs in afresh as a new user', async () => {
    const before = await signIn(ALEX);
    // Signing in twice gives the same uid, which shows that the changed uid further down comes
    // from the deletion and not from the new sign-in.
    expect((await signIn(ALEX)).uid).toBe(before.uid);

    await service.deleteUser();
    expect(service.currentUser()).toBeNull();
    await expect(service.deleteUser()).rejects.toThrow(/nobody is signed in/);

    const after = await signIn(ALEX);
    expect(after.phoneNumber).toBe(ALEX);
    expect(after.uid).not.toBe(before.uid);
    await service.deleteUser();
  });

  it('with the lab sign-in age, asks an old sign-in for a fresh code before it deletes it', async () => {
    // Firebase keeps apps by name, so a second name gives this test its own auth state beside the
    // shared `service`.
    const auth = initializeAuth(initializeApp(localFirebaseOptions(PROJECT_ID), 'aged'), {
      persistence: inMemoryPersistence,
    });
    connectLocalAuth(auth, emulator.url);
    // Added to the real time in the clock handed to `aged`. Moving it ages the sign-in without a
    // wait, while the emulator stays on real time.
    let later = 0;
    const aged = new AgedSignInAuthService(
      auth,
      phoneVerifierSource(auth, { local: true }),
      60,
      () => Date.now() + later,
    );
    const verification = await aged.requestCode(ALEX);
    const user = await verification.confirm(await lastCodeFor(ALEX));
    // A minute and a second on, the sign-in is too old to delete.
    later = 61_000;
    await expect(aged.deleteUser()).rejects.toBeInstanceOf(RecentSignInRequiredError);
    // The refusal must leave the user signed in, since the renewal that follows starts from that
    // user.
    expect(aged.currentUser()?.uid).toBe(user.uid);

    const renewal = await aged.reauthenticate();
    await renewal.confirm(await lastCodeFor(ALEX));
    // The fresh sign-in is new: its deletion goes through.
    later = 0;
    await aged.deleteUser();
    expect(aged.currentUser()).toBeNull();
    // `beforeStop` deletes only the shared app, so this one is cleaned up here.
    await deleteApp(auth.app);
  });

  it('refuses a number that is not one', async () => {
    // The number has no plus sign or country code.
    await expect(service.requestCode('0412')).rejects.toThrow(/invalid-phone-number/);
  });
});

describe('phone verifiers outside a browser', () => {
  it('needs one configured on a phone built for the hosted service', () => {
    const auth = initializeAuth(initializeApp(localFirebaseOptions(PROJECT_ID), 'prod-like'), {
      persistence: inMemoryPersistence,
    });
    expect(() => phoneVerifierSource(auth, { local: false })()).toThrow(
      /needs an ApplicationVerifier/,
    );
    const configured = { type: 'recaptcha', verify: async () => 't' };
    // `toBe` checks identity: the configured object itself must come back, not a copy or a
    // wrapper.
    expect(phoneVerifierSource(auth, { local: false, configured })().verifier).toBe(configured);
    // Returned so that Jest waits for the clean-up.
    return deleteApp(auth.app);
  });
});
