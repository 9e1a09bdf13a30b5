// Account deletion by trusted code on the official Firestore emulator and the Auth emulator: the
// deletion module called directly, and the deployed callable reached through the web SDK as a
// phone signed in by SMS code reaches it. The index it reads is built by the real trigger.
// Skipped, with one line, where the Firestore emulator is absent.
import { deleteApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import { makeEmulatorAppCheckToken } from '@/services/firebase/emulatorAppCheckToken';

import { deleteAccountData } from '../../functions/src/accountDeletion';
import { readVerificationCodes } from '../auth/authEmulator';
import { adminAccess, idsIn, readDoc, type AdminAccess } from '../testing/adminFirestore';
import { craftToken, tokenFor } from '../testing/craftToken';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { installSignIn } from '../testing/localInstall';
import { setUpAuthEmulator } from '../testing/serviceProcess';
import { TRIGGER_WAIT_MS, nextTriggerCall } from '../testing/triggerCalls';

jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/browser-cjs/index.js`),
);

const PROJECT = 'demo-vorble-deletion';
// Room for a busy machine: a test waits on the trigger, sign-in and SDK connections.
jest.setTimeout(3 * TRIGGER_WAIT_MS);

const authEmulator = setUpAuthEmulator(PROJECT);
const authHost = () => new URL(authEmulator.url).host;
const suite = firestoreEmulatorSuite('account deletion', {
  functions: { projectId: PROJECT, authEmulatorHost: authHost },
});

const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
const MARK = { isMutual: true, isShown: false };
const user = (phone: string) => ({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;
const uidOf = (phone: string) => `uid-${phone.slice(1)}`;

let blocks = 0;
/**
 * Amy deletes her account. Bob and she vorbled each other (both marked, unshown); Cat vorbled
 * her, she never vorbled Cat; she vorbled Dan, whose vorble back is cancelled; Eve's reveal of
 * her is used up; Fay and Bob hold records about others only.
 */
function people() {
  const base = ++blocks * 10;
  const phone = (n: number) => `+1555${String(base + n).padStart(7, '0')}`;
  return {
    amy: phone(1),
    bob: phone(2),
    cat: phone(3),
    dan: phone(4),
    eve: phone(5),
    fay: phone(6),
  };
}
type People = ReturnType<typeof people>;

/** Each record written as its owner's phone would, each followed by the trigger's call. */
async function seed(admin: AdminAccess, p: People): Promise<void> {
  const { db } = admin;
  await Promise.all(Object.values(p).map((phone) => db.doc(`users/${phone}`).set(user(phone))));
  await db.doc(`users/${p.amy}/private/account`).set({ uniqueId: '4531207', createdAt: 'then' });
  const records: [string, string, Record<string, unknown>][] = [
    [p.amy, p.bob, vorble],
    [p.bob, p.amy, vorble],
    [p.cat, p.amy, vorble],
    [p.amy, p.dan, vorble],
    [p.dan, p.amy, { ...vorble, isCancelled: true }],
    [p.eve, p.amy, { ...vorble, isMutual: true, isShown: true, isCancelled: true }],
    [p.fay, p.dan, vorble],
    [p.bob, p.fay, vorble],
  ];
  for (const [owner, friend, fields] of records) {
    const handled = nextTriggerCall(suite.functions(), recordPath(owner, friend));
    await db.doc(recordPath(owner, friend)).set(fields);
    await handled();
  }
  expect(await readDoc(db, recordPath(p.bob, p.amy))).toEqual({ ...vorble, ...MARK });
  expect(await idsIn(db, `holders/${p.amy}/owners`)).toEqual([p.bob, p.cat, p.dan, p.eve].sort());
  // An index that missed Dan: Amy's own vorble toward him still leads to his record about her.
  await db.doc(`holders/${p.amy}/owners/${p.dan}`).delete();
}

/** Everything of Amy's is gone, except Bob's unshown mark; nobody else's records changed. */
async function expectDeleted(admin: AdminAccess, p: People, uid: string): Promise<void> {
  const { db } = admin;
  expect(await readDoc(db, `users/${p.amy}`)).toBeNull();
  expect(await idsIn(db, `users/${p.amy}/friends`)).toEqual([]);
  expect(await idsIn(db, `users/${p.amy}/private`)).toEqual([]);
  const about = await Promise.all(
    [p.bob, p.cat, p.dan, p.eve].map((owner) => readDoc(db, recordPath(owner, p.amy))),
  );
  expect(about).toEqual([{ ...vorble, ...MARK }, null, null, null]);
  expect(await readDoc(db, recordPath(p.fay, p.dan))).toEqual(vorble);
  expect(await readDoc(db, recordPath(p.bob, p.fay))).toEqual(vorble);
  expect(await readDoc(db, `users/${p.bob}`)).toEqual(user(p.bob));
  // The index keeps only what still exists: Bob's record about Amy, and others' records.
  expect(await idsIn(db, `holders/${p.amy}/owners`)).toEqual([p.bob]);
  expect(await idsIn(db, `holders/${p.bob}/owners`)).toEqual([]);
  expect(await idsIn(db, `holders/${p.dan}/owners`)).toEqual([p.fay]);
  expect(await idsIn(db, `holders/${p.fay}/owners`)).toEqual([p.bob]);
  await expect(admin.auth.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
}

suite.describe(suite.title, () => {
  let admin: AdminAccess;

  beforeAll(() => {
    admin = adminAccess(PROJECT, suite.emulator(), authHost());
    // The SDK tells the console each time it falls back from reCAPTCHA Enterprise.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterAll(async () => {
    await admin?.close();
  });

  it('deletes the account’s records and those others hold about it, but unshown marks', async () => {
    const p = people();
    const uid = uidOf(p.amy);
    await admin.auth.createUser({ uid, phoneNumber: p.amy });
    await seed(admin, p);

    const caller = { phoneNumber: p.amy, uid };
    await expect(deleteAccountData(admin.db, admin.auth, caller)).resolves.toEqual({
      signInDeleted: true,
    });
    await expectDeleted(admin, p, uid);

    // A retry, after a lost answer, finds nothing left and answers the same.
    await expect(deleteAccountData(admin.db, admin.auth, caller)).resolves.toEqual({
      signInDeleted: true,
    });
    await expectDeleted(admin, p, uid);
  });

  /** Amy's install, signed in by SMS code. */
  async function signInAmy(p: People, name: string) {
    const install = await installSignIn(name, PROJECT, authEmulator.url);
    const verification = await install.auth.requestCode(p.amy);
    const codes = await readVerificationCodes(authEmulator.url, PROJECT);
    const code = codes.filter((entry) => entry.phoneNumber === p.amy).at(-1)?.code ?? '';
    return { install, signedIn: await verification.confirm(code) };
  }

  it('deletes the signed-in caller’s account through the callable, whatever it names', async () => {
    const p = people();
    const { install, signedIn } = await signInAmy(p, 'deletion-amy');
    try {
      await seed(admin, p);

      const functions = getFunctions(install.app);
      const host = suite.functions();
      connectFunctionsEmulator(functions, host.host, host.port);
      const result = await httpsCallable(functions, 'deleteAccount')({ phoneNumber: p.bob });

      expect(result.data).toEqual({ signInDeleted: true });
      await expectDeleted(admin, p, signedIn.uid);
    } finally {
      await deleteApp(install.app);
    }
  });

  it('takes the emulators’ own App Check token and refuses any other before the function runs', async () => {
    const p = people();
    const { install, signedIn } = await signInAmy(p, 'deletion-amy-app-check');
    try {
      await seed(admin, p);
      const call = async (appCheck: string) => {
        const response = await fetch(suite.functions().functionUrl('deleteAccount'), {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${await install.auth.idToken()}`,
            'x-firebase-appcheck': appCheck,
          },
          body: JSON.stringify({ data: null }),
        });
        return [response.status, await response.json()];
      };
      const app = { appId: '1:1:web:1', projectId: PROJECT };
      // prettier-ignore
      const refused: [string, string][] = [
        ['a signed token', craftToken({ header: { alg: 'RS256', kid: 'k' }, signature: 'c2ln' })],
        ['another project’s', makeEmulatorAppCheckToken({ ...app, projectId: 'demo-elsewhere' }, Date.now()).token],
        ['an expired one', makeEmulatorAppCheckToken(app, Date.now() - 2 * 3600_000).token],
      ];
      for (const [what, token] of refused) {
        expect([what, ...(await call(token))]).toEqual([
          what,
          401,
          { error: { status: 'UNAUTHENTICATED', message: expect.stringMatching(/^App Check/) } },
        ]);
      }
      expect(await readDoc(admin.db, `users/${p.amy}`)).toEqual(user(p.amy));

      const own = makeEmulatorAppCheckToken(app, Date.now()).token;
      expect(await call(own)).toEqual([200, { result: { signInDeleted: true } }]);
      await expectDeleted(admin, p, signedIn.uid);
    } finally {
      await deleteApp(install.app);
    }
  });

  it('refuses a caller without a verified sign-in, and deletes nothing', async () => {
    const p = people();
    await admin.db.doc(`users/${p.cat}`).set(user(p.cat));
    // prettier-ignore
    const callers: [string, string | null][] = [
      ['nobody signed in', null],
      ['a made-up token for a user the Auth emulator does not know', tokenFor(p.cat, PROJECT)],
      ['a token of another project', tokenFor(p.cat, 'demo-elsewhere')],
    ];
    const answers = await Promise.all(
      callers.map(async ([who, token]) => {
        const response = await fetch(suite.functions().functionUrl('deleteAccount'), {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          },
          body: JSON.stringify({ data: null }),
        });
        return [who, response.status, await response.json()];
      }),
    );
    expect(answers).toEqual(
      callers.map(([who]) => [
        who,
        401,
        { error: { status: 'UNAUTHENTICATED', message: expect.any(String) } },
      ]),
    );
    expect(await readDoc(admin.db, `users/${p.cat}`)).toEqual(user(p.cat));
  });
});
