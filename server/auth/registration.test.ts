// Account creation end to end on the local cloud: the real Auth emulator sends the code, the real
// document service takes the records under its access policy. Under Node the SDK's Node build
// has no phone sign-in, so the app's code runs on the browser build, as in a browser.
import { deleteApp, type FirebaseApp } from 'firebase/app';

import { PrefKeys } from '@/model/preferenceKeys';
import type { FirebaseAuthService } from '@/services/firebase/FirebaseAuthService';
import type { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import { accountPath, userPath } from '@/model/paths';
import { MemoryPreferenceStore } from '@/services/preferences/MemoryPreferenceStore';
import { TEST_PROJECT_ID } from '../testing/craftToken';
import { accountCreation, installDocuments, installSignIn } from '../testing/localInstall';
import { setUpAuthEmulator, setUpServiceProcess } from '../testing/serviceProcess';
import { readVerificationCodes } from './authEmulator';

jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/browser-cjs/index.js`),
);

const TYPED = '498765432';
const FULL = '+61498765432';
const UNIQUE_ID = '4531207';

let app: FirebaseApp | null = null;
let auth: FirebaseAuthService;
let documents: LocalDocumentStore;

const emulator = setUpAuthEmulator(TEST_PROJECT_ID, {
  beforeStop: async () => {
    documents?.close();
    if (app) await deleteApp(app).catch(() => undefined);
  },
});
const docs = setUpServiceProcess({ projectId: TEST_PROJECT_ID });

beforeAll(async () => {
  const install = await installSignIn('registration-test', TEST_PROJECT_ID, emulator.url);
  app = install.app;
  auth = install.auth;
  documents = installDocuments(docs.url, auth);
  // The SDK tells the console each time it falls back from reCAPTCHA Enterprise.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 90_000);

async function lastCodeFor(phoneNumber: string): Promise<string> {
  const codes = await readVerificationCodes(emulator.url, TEST_PROJECT_ID);
  const code = codes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

describe('registration on the local cloud', () => {
  it('registers a typed number with the code the emulator sent, and no other', async () => {
    const prefs = new MemoryPreferenceStore({ [PrefKeys.uniqueId]: UNIQUE_ID });
    const { controller, snackbar } = accountCreation(auth, documents, prefs);
    try {
      controller.setEnteredNumber(TYPED);
      controller.setTermsAgreed(true);
      await controller.createAccount();
      expect(snackbar.mock.calls).toEqual([]);
      expect(controller.getSnapshot().step).toMatchObject({ kind: 'code', fullPhoneNumber: FULL });

      const code = await lastCodeFor(FULL);
      controller.setCode(code === '000000' ? '111111' : '000000');
      await controller.verify();
      expect(snackbar.mock.calls).toEqual([['Enter a valid otp']]);
      expect(auth.currentUser()).toBeNull();

      controller.setCode(code);
      await controller.verify();
      expect(snackbar).toHaveBeenCalledTimes(1);
      expect(auth.currentUser()?.phoneNumber).toBe(FULL);

      const record = await documents.get(userPath(FULL));
      expect(record.fields).toEqual({ phoneNumber: FULL, isAccountDeleted: false, isActive: true });
      const account = await documents.get(accountPath(FULL));
      expect(account.fields).toEqual({
        uniqueId: UNIQUE_ID,
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      });
      expect(prefs.toRecord()).toEqual({
        [PrefKeys.uniqueId]: UNIQUE_ID,
        [PrefKeys.phoneNumber]: FULL,
        [PrefKeys.uid]: FULL,
        [PrefKeys.countryCode]: '61',
        // Kept while the code was out, for a reload; confirmed, it is dropped.
        [PrefKeys.pendingCode]: '',
      });
      // On its way to the shell the code step stays covered.
      expect(controller.getSnapshot()).toMatchObject({ busy: true, step: { kind: 'code' } });
    } finally {
      controller.stop();
    }
  });
});
