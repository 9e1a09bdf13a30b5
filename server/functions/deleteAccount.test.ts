// Account deletion by trusted code on the official Firestore emulator and the Auth emulator: the
// callable reached as a phone signed in by SMS code reaches it, the tombstone it commits, the
// task's steps (run by their trigger, and by hand twice and out of order), and the rules turning
// away every write of a token from before the deletion. Skipped, with one line, where the
// Firestore emulator is absent.
import type { Firestore } from 'firebase-admin/firestore';
import { deleteDoc, doc, setDoc, setLogLevel, updateDoc } from 'firebase/firestore';

import {
  DELETION_STEPS,
  readDeletionTask,
  requestDeletion,
  runDeletionStep,
  type DeletionStep,
} from '../../functions/src/accountDeletion';
import { decidePair } from '../../functions/src/decision';
import {
  adminAccess,
  documentReaches,
  handRunTriggers,
  idsIn,
  readDoc,
  type AdminAccess,
} from '../testing/adminFirestore';
import { makeEmulatorAppCheckToken } from '@/services/firebase/emulatorAppCheckToken';
import { craftToken, tokenFor } from '../testing/craftToken';
import { emulatorPhone } from '../testing/emulatorPhone';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { setUpAuthEmulator } from '../testing/serviceProcess';
import { installSignedIn } from '../testing/signedInInstall';
import { TRIGGER_WAIT_MS, nextTriggerCall } from '../testing/triggerCalls';

// The path starts at `process.cwd()`, so the tests have to run from the directory that holds
// `node_modules`; it selects the browser CommonJS build of the auth SDK.
jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/browser-cjs/index.js`),
);

/**
 * Functions run for this project, so a write here can start a trigger while a test is still
 * working; such tests wait for the effects instead of assuming them.
 */
const PROJECT = 'demo-vorble-deletion';
/** No trigger runs here: the steps are run by hand. */
const BY_HAND = 'demo-vorble-deletion-steps';
// Room for a busy machine: a test waits on triggers, sign-in and SDK connections.
jest.setTimeout(4 * TRIGGER_WAIT_MS);

const authEmulator = setUpAuthEmulator(PROJECT);
const authHost = () => new URL(authEmulator.url).host;
const suite = firestoreEmulatorSuite('account deletion', {
  functions: { projectId: PROJECT, authEmulatorHost: authHost },
});

const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
const MARK = { isMutual: true, isShown: false };
const user = (phone: string) => ({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;
/**
 * Drops the plus sign: +15550000011 gives uid-15550000011.
 */
const uidOf = (phone: string) => `uid-${phone.slice(1)}`;
const isMarked = (fields: Record<string, unknown> | null) =>
  fields?.isMutual === true && fields.isShown === false;

let blocks = 0;
/**
 * Amy deletes her account. Bob and she vorbled each other (both marked, unshown); Cat vorbled
 * her, she never vorbled Cat; she vorbled Dan, whose vorble back is cancelled; Eve's reveal of
 * her is used up; Fay and Bob hold records about others only.
 */
function people() {
  // Blocks of ten keep the tests' people apart in the shared emulators. The first call has base
  // 10, so Amy is +15550000011 and Fay +15550000016; in the second call Amy is +15550000021.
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

/**
 * Tuples of owner, friend and fields, written in this order. Bob's record about Amy completes
 * their pair; the last two are neither by Amy nor about her and must come through the deletion
 * unchanged.
 */
const recordsOf = (p: People): [string, string, Record<string, unknown>][] => [
  [p.amy, p.bob, vorble],
  [p.bob, p.amy, vorble],
  [p.cat, p.amy, vorble],
  [p.amy, p.dan, vorble],
  [p.dan, p.amy, { ...vorble, isCancelled: true }],
  [p.eve, p.amy, { ...vorble, isMutual: true, isShown: true, isCancelled: true }],
  [p.fay, p.dan, vorble],
  [p.bob, p.fay, vorble],
];

/** Each record written as its owner's phone would, each followed by its trigger's call. */
async function seedTriggered(db: Firestore, p: People): Promise<void> {
  await Promise.all(Object.values(p).map((phone) => db.doc(`users/${phone}`).set(user(phone))));
  // No record is written until each person's `accountStates` document shows an active user, so a
  // record's trigger does not run ahead of the registrations it concerns.
  await Promise.all(
    Object.values(p).map((phone) =>
      documentReaches(db, `accountStates/${phone}`, (state) => state?.user?.active === true),
    ),
  );
  await db.doc(`users/${p.amy}/private/account`).set({ uniqueId: '4531207', createdAt: 'then' });
  for (const [owner, friend, fields] of recordsOf(p)) {
    // The wait is armed before the write, because the trigger could finish before `set` resolves.
    // Handling one record at a time also keeps these triggers from overlapping.
    const handled = nextTriggerCall(suite.functions(), recordPath(owner, friend));
    await db.doc(recordPath(owner, friend)).set(fields);
    await handled();
  }
  await documentReaches(db, recordPath(p.bob, p.amy), isMarked);
  await documentReaches(db, recordPath(p.amy, p.bob), isMarked);
  // A mirror that missed Dan: Amy's own vorble toward him still leads to his record about her.
  await db.doc(`mirrors/${p.dan}/toward/${p.amy}`).delete();
}

/** Everything of Amy's is gone, except Bob's unshown mark; nobody else's records changed. */
async function expectDeleted(db: Firestore, p: People): Promise<void> {
  expect(await readDoc(db, `users/${p.amy}`)).toBeNull();
  expect(await idsIn(db, `users/${p.amy}/friends`)).toEqual([]);
  expect(await idsIn(db, `users/${p.amy}/private`)).toEqual([]);
  // The answers keep the order Bob, Cat, Dan, Eve. Only Bob's record remains, with its mark; Eve's
  // goes although it is mutual too, being shown and cancelled already.
  const about = await Promise.all(
    [p.bob, p.cat, p.dan, p.eve].map((owner) => readDoc(db, recordPath(owner, p.amy))),
  );
  expect(about).toEqual([{ ...vorble, ...MARK }, null, null, null]);
  expect(await readDoc(db, recordPath(p.fay, p.dan))).toEqual(vorble);
  expect(await readDoc(db, recordPath(p.bob, p.fay))).toEqual(vorble);
  expect(await readDoc(db, `users/${p.bob}`)).toEqual(user(p.bob));
  expect(await idsIn(db, `holders/${p.amy}/owners`)).toEqual([]);
}

type Attempt = readonly [string, () => Promise<unknown>];

/** Each write a phone of Amy's can make, as her number. */
function amysWrites(firestore: ReturnType<typeof emulatorPhone>['firestore'], p: People) {
  const device = { token: 'fcm:amy', platform: 'android', updatedAt: '2026-05-02T10:00:00Z' };
  // The entries are closures, so building the list writes nothing. Callers run them in order, and
  // later use the labels alone to build the expected answers.
  return [
    ['register', () => setDoc(doc(firestore, `users/${p.amy}`), user(p.amy))],
    [
      'bind the install',
      () =>
        setDoc(doc(firestore, `users/${p.amy}/private/account`), {
          uniqueId: 'install-2',
          createdAt: 'now',
        }),
    ],
    [
      'register the device',
      () => setDoc(doc(firestore, `users/${p.amy}/devices/install-2`), device),
    ],
    ['vorble', () => setDoc(doc(firestore, recordPath(p.amy, p.cat)), vorble)],
  ] as const satisfies readonly Attempt[];
}

/**
 * Turns a refusal into its error code instead of throwing, so a loop can try each write and
 * compare the answers as one table.
 */
const outcome = (attempt: () => Promise<unknown>) =>
  attempt().then(
    () => 'allowed',
    (error: { code?: string }) => error.code,
  );

suite.describe(suite.title, () => {
  let admin: AdminAccess;
  let byHand: AdminAccess;
  const closing: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    admin = adminAccess(PROJECT, suite.emulator(), authHost());
    byHand = adminAccess(BY_HAND, suite.emulator(), authHost());
    setLogLevel('error');
    // Rules are loaded for PROJECT alone: the by-hand project is reached only through the Admin
    // SDK, which rules do not bind.
    await suite.emulator().loadRules(PROJECT);
    // The SDK tells the console each time it falls back from reCAPTCHA Enterprise.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterAll(async () => {
    await Promise.all(closing.map((close) => close()));
    // Optional, since a `beforeAll` that failed early leaves these unset, and closing them would
    // then add a second error to the first.
    await admin?.close();
    await byHand?.close();
  });

  it('answers once the tombstone is committed; the steps do the rest; an old sign-in writes nothing, a new one registers afresh', async () => {
    const p = people();
    const install = await installSignedIn(
      'deletion-amy',
      PROJECT,
      authEmulator.url,
      p.amy,
      suite.functions(),
    );
    closing.push(install.close);
    await seedTriggered(admin.db, p);

    await expect(install.call('deleteAccount')).resolves.toEqual({ signInDeleted: true });
    // Read at once, without waiting: the callable must not answer before the tombstone is
    // committed.
    const tombstone = await admin.db.doc(`tombstones/${p.amy}`).get();
    const deletedAt = tombstone.get('deletedAt') as { toMillis(): number };
    expect(deletedAt.toMillis()).toBeGreaterThan(0);
    // The task document disappears when the last step is done. Checking the outcome earlier would
    // race with the steps.
    await documentReaches(admin.db, `deletions/${p.amy}`, (task) => task === null);
    await expectDeleted(admin.db, p);
    await expect(admin.auth.getUserByPhoneNumber(p.amy)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });

    // The boundary is tested to the second. A deletion at 5,400 ms gives second 5: a sign-in at 5
    // counts as old and is refused, one at 6 is new and allowed.
    const second = Math.floor(deletedAt.toMillis() / 1000);
    const old = emulatorPhone(PROJECT, suite.emulator(), p.amy, second);
    closing.push(old.close);
    const refused = amysWrites(old.firestore, p);
    // Besides the shared writes, the old sign-in tries to change Bob's record, which outlives the
    // deletion, and to delete one of Amy's own.
    const tries: Attempt[] = [
      ...refused,
      [
        'cancel the marked record',
        () => updateDoc(doc(old.firestore, recordPath(p.bob, p.amy)), { isCancelled: true }),
      ],
      ['delete a record', () => deleteDoc(doc(old.firestore, recordPath(p.amy, p.bob)))],
    ];
    const answers = [];
    for (const [what, attempt] of tries) answers.push([what, await outcome(attempt)]);
    expect(answers).toEqual(tries.map(([what]) => [what, 'permission-denied']));

    const fresh = emulatorPhone(PROJECT, suite.emulator(), p.amy, second + 1);
    closing.push(fresh.close);
    const registering = [];
    for (const [what, attempt] of amysWrites(fresh.firestore, p)) {
      registering.push([what, await outcome(attempt)]);
    }
    expect(registering).toEqual(amysWrites(fresh.firestore, p).map(([what]) => [what, 'allowed']));

    // A step of the old deletion that comes late leaves the new registration alone.
    const task = {
      phone: p.amy,
      uid: uidOf(p.amy),
      deletedAt: tombstone.get('deletedAt'),
      step: 'ownRecords' as const,
    };
    // Each step is repeated with the old `deletedAt`. The step to run is the last argument, so the
    // task's own `step` stays the same throughout. What Amy wrote since then must survive: her
    // user document, her vorble to Cat and her device.
    for (const step of DELETION_STEPS) await runDeletionStep(admin.db, admin.auth, task, step);
    expect(await readDoc(admin.db, `users/${p.amy}`)).toEqual(user(p.amy));
    expect(await idsIn(admin.db, `users/${p.amy}/friends`)).toEqual([p.cat]);
    expect(await idsIn(admin.db, `users/${p.amy}/devices`)).toEqual(['install-2']);
  });

  it('finishes from any state: steps run twice and out of order, marking nothing for the account meanwhile', async () => {
    const p = people();
    const { db } = byHand;
    const run = handRunTriggers(db);
    for (const phone of Object.values(p)) await run.register(phone);
    await db.doc(`users/${p.amy}/private/account`).set({ uniqueId: '4531207', createdAt: 'then' });
    for (const [owner, friend, fields] of recordsOf(p)) await run.record(owner, friend, fields);
    await run.copies(p.amy);
    await run.copies(p.bob);
    await db.doc(`mirrors/${p.dan}/toward/${p.amy}`).delete();
    // Gives the `signIn` step an account to delete; its absence under the same uid is checked at
    // the end.
    await byHand.auth.createUser({ uid: uidOf(p.amy), phoneNumber: p.amy });

    await requestDeletion(db, { phoneNumber: p.amy, uid: uidOf(p.amy), authTime: 0 });
    const task = readDeletionTask(await db.doc(`deletions/${p.amy}`).get());
    if (task === null) throw new Error('no deletion task');
    // Dan vorbles back after the tombstone: Amy's vorble toward him is from before it.
    await expect(run.record(p.dan, p.amy, vorble)).resolves.toBe('mirrored');
    // Both directions now hold an uncancelled vorble, and no deletion step has run yet, so Amy's
    // record is still there. The pair stays unmarked all the same, because her vorble predates the
    // tombstone.
    await expect(decidePair(db, p.amy, p.dan)).resolves.toBe('unchanged');

    // Each of the four steps appears twice, and not side by side. `mirrors` and `othersRecords`
    // come before `ownRecords`, and `signIn` lands in the middle; the end state must not depend on
    // any of this.
    const order: DeletionStep[] = [
      'mirrors',
      'othersRecords',
      'signIn',
      'ownRecords',
      'othersRecords',
      'ownRecords',
      'signIn',
      'mirrors',
    ];
    for (const step of order) await runDeletionStep(db, byHand.auth, task, step);
    // Dan's vorble after the tombstone stays; the rest is as after any deletion.
    expect(await readDoc(db, recordPath(p.dan, p.amy))).toEqual(vorble);
    // `expectDeleted` wants no record of Dan's about Amy, so the one just checked is removed by
    // hand first.
    await db.doc(recordPath(p.dan, p.amy)).delete();
    await expectDeleted(db, p);
    await expect(byHand.auth.getUser(uidOf(p.amy))).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('a retry whose answer was lost commits no new tombstone', async () => {
    const p = people();
    // `authTime` is in whole seconds, rounded down, so the sign-in is not later than the tombstone
    // that follows. The second request therefore comes from a sign-in that the deletion already
    // covers.
    const caller = {
      phoneNumber: p.fay,
      uid: uidOf(p.fay),
      authTime: Math.floor(Date.now() / 1000),
    };
    await requestDeletion(byHand.db, caller);
    const first = await readDoc(byHand.db, `tombstones/${p.fay}`);
    await expect(requestDeletion(byHand.db, caller)).resolves.toEqual({ signInDeleted: true });
    expect(await readDoc(byHand.db, `tombstones/${p.fay}`)).toEqual(first);
  });

  // Looks back over the trigger calls recorded so far, so its place after the tests that cause
  // them matters. Refused callables are a different kind and are not counted.
  it('leaves no trigger run failed (the emulator would have dropped its event)', () => {
    const failed = suite
      .functions()
      .invocations()
      .filter((call) => call.kind === 'trigger' && !call.ok);
    expect(failed).toEqual([]);
  });

  it('takes the emulators’ own App Check token and refuses any other before the function runs', async () => {
    const p = people();
    const install = await installSignedIn(
      'deletion-amy-app-check',
      PROJECT,
      authEmulator.url,
      p.amy,
      suite.functions(),
    );
    closing.push(install.close);
    await admin.db.doc(`users/${p.amy}`).set(user(p.amy));
    // A plain `fetch` instead of `install.call`, so the App Check header can be chosen freely. The
    // ID token is the one from Amy's real sign-in, which leaves App Check as the sole reason for a
    // refusal.
    const call = async (appCheck: string) => {
      const response = await fetch(suite.functions().functionUrl('deleteAccount'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await install.idToken()}`,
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
    // No tombstone after three refusals shows that the function did not get to run, although Amy's
    // sign-in was valid.
    expect(await readDoc(admin.db, `tombstones/${p.amy}`)).toBeNull();

    const own = makeEmulatorAppCheckToken(app, Date.now()).token;
    expect(await call(own)).toEqual([200, { result: { signInDeleted: true } }]);
    expect(await readDoc(admin.db, `tombstones/${p.amy}`)).not.toBeNull();
  });

  it('refuses a caller without a verified sign-in, and deletes nothing', async () => {
    const p = people();
    // Something that a wrongly accepted call would delete; the final checks look for this document
    // and for a tombstone.
    await admin.db.doc(`users/${p.cat}`).set(user(p.cat));
    // prettier-ignore
    const callers: [string, string | null][] = [
      ['nobody signed in', null],
      ['a made-up token for a user the Auth emulator does not know', tokenFor(p.cat, PROJECT)],
      ['a token of another project', tokenFor(p.cat, 'demo-elsewhere')],
    ];
    // The requests do not depend on each other and run side by side; `Promise.all` keeps the
    // callers' order for the comparison.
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
    expect(await readDoc(admin.db, `tombstones/${p.cat}`)).toBeNull();
  });
});
