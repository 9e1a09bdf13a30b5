// The re-check a phone asks for: it heals a pair whose trigger runs never came, runs the copies
// and notifications still owed to the caller, answers `{}` whatever the friend holds, and takes
// at most 30 calls a minute per account. On the official Firestore emulator, the callable
// reached as a phone signed in by SMS code reaches it. Skipped, with one line, where the
// emulator is absent.
import { takeRecheck, recheckVorbles } from '../../functions/src/recheck';
import type { Messenger } from '../../functions/src/messenger';
import {
  adminAccess,
  documentReaches,
  handRunTriggers,
  readDoc,
  type AdminAccess,
} from '../testing/adminFirestore';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { setUpAuthEmulator } from '../testing/serviceProcess';
import { installSignedIn } from '../testing/signedInInstall';
import { TRIGGER_WAIT_MS, nextTriggerCall } from '../testing/triggerCalls';

jest.mock('firebase/auth', () =>
  jest.requireActual(`${process.cwd()}/node_modules/@firebase/auth/dist/browser-cjs/index.js`),
);

const PROJECT = 'demo-vorble-recheck';
/** No trigger runs here: as if every event had been dropped. */
const NO_TRIGGERS = 'demo-vorble-recheck-dropped';
jest.setTimeout(4 * TRIGGER_WAIT_MS);

const authEmulator = setUpAuthEmulator(PROJECT);
const authHost = () => new URL(authEmulator.url).host;
const suite = firestoreEmulatorSuite('the re-check of one’s own vorbles', {
  functions: { projectId: PROJECT, authEmulatorHost: authHost },
});

const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
const MARK = { isMutual: true, isShown: false };
const user = (phone: string) => ({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;
const isMarked = (fields: Record<string, unknown> | null) =>
  fields?.isMutual === true && fields.isShown === false;
const nobody: Messenger = { send: async (tokens) => tokens.map(() => ({ ok: true })) };

let numbers = 0;
const phone = () => `+1557${String(++numbers).padStart(7, '0')}`;

suite.describe(suite.title, () => {
  let admin: AdminAccess;
  let dropped: AdminAccess;
  const closing: (() => Promise<void>)[] = [];

  beforeAll(() => {
    admin = adminAccess(PROJECT, suite.emulator(), authHost());
    dropped = adminAccess(NO_TRIGGERS, suite.emulator());
    // The SDK tells the console each time it falls back from reCAPTCHA Enterprise.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterAll(async () => {
    await Promise.all(closing.map((close) => close()));
    await admin?.close();
    await dropped?.close();
  });

  const signIn = async (number: string) => {
    const install = await installSignedIn(
      `recheck-${number}`,
      PROJECT,
      authEmulator.url,
      number,
      suite.functions(),
    );
    closing.push(install.close);
    return install;
  };

  it('heals a pair none of whose writes reached a trigger: each side’s re-check does its part', async () => {
    const { db } = dropped;
    const [a, b] = [phone(), phone()];
    await Promise.all(
      [a, b].map(async (number) => {
        await db.doc(`users/${number}`).set(user(number));
      }),
    );
    await db.doc(recordPath(a, b)).set(vorble);
    await db.doc(recordPath(b, a)).set(vorble);

    // A's re-check mirrors A's side only: B's record is B's to tell.
    await recheckVorbles(db, nobody, a);
    expect(await readDoc(db, recordPath(a, b))).toEqual(vorble);
    // B's decides for both and copies B's mark; A's copy waits for A's step.
    await recheckVorbles(db, nobody, b);
    expect(await readDoc(db, recordPath(b, a))).toEqual({ ...vorble, ...MARK });
    expect(await readDoc(db, recordPath(a, b))).toEqual(vorble);
    await recheckVorbles(db, nobody, a);
    expect(await readDoc(db, recordPath(a, b))).toEqual({ ...vorble, ...MARK });
    // Done: more re-checks change nothing, and owe nothing.
    const run = handRunTriggers(db);
    await recheckVorbles(db, nobody, a);
    await recheckVorbles(db, nobody, b);
    expect(
      (await run.tasksOf('outbox', a)).length + (await run.tasksOf('markCopies', a)).length,
    ).toBe(0);
  });

  it('through the callable, heals a pair whose owner’s event was dropped, and answers {} whatever the friend holds', async () => {
    const a = phone();
    const friends = {
      none: phone(),
      oneSided: phone(),
      cancelled: phone(),
      mutual: phone(),
      gone: phone(),
    };
    const written = async (path: string, fields: Record<string, unknown>) => {
      const handled = nextTriggerCall(suite.functions(), path);
      await admin.db.doc(path).set(fields);
      await handled();
    };
    for (const number of [a, ...Object.values(friends)])
      await written(`users/${number}`, user(number));
    await written(recordPath(friends.oneSided, a), vorble);
    await written(recordPath(friends.cancelled, a), { ...vorble, isCancelled: true });
    await written(recordPath(a, friends.mutual), vorble);
    // A's event was dropped: its mirror never came.
    await admin.db.doc(`mirrors/${a}/toward/${friends.mutual}`).delete();
    await written(recordPath(friends.mutual, a), vorble);
    expect(await readDoc(admin.db, recordPath(friends.mutual, a))).toEqual(vorble);
    await admin.db.doc(`users/${friends.gone}`).delete();

    const install = await signIn(a);
    const answers = [];
    for (const friend of Object.values(friends)) {
      if (friend !== friends.mutual) await written(recordPath(a, friend), vorble);
      answers.push(await install.call('recheckVorbles'));
    }
    expect(answers).toEqual(Object.values(friends).map(() => ({})));
    await documentReaches(admin.db, recordPath(friends.mutual, a), isMarked);
    await documentReaches(admin.db, recordPath(a, friends.mutual), isMarked);
    expect(await readDoc(admin.db, recordPath(a, friends.oneSided))).toEqual({
      ...vorble,
      ...MARK,
    });
    for (const friend of [friends.none, friends.cancelled, friends.gone]) {
      expect(await readDoc(admin.db, recordPath(a, friend))).toEqual(vorble);
    }
  });

  it('takes 30 calls a minute per account, then answers resource-exhausted', async () => {
    const install = await signIn(phone());
    const answers = [];
    for (let call = 0; call < 31; call += 1) {
      answers.push(
        await install.call('recheckVorbles').catch((error: { code?: string }) => error.code),
      );
    }
    expect(answers.slice(0, 30)).toEqual(Array.from({ length: 30 }, () => ({})));
    expect(answers[30]).toBe('functions/resource-exhausted');
  });

  it('counts the minute from each call, and each account apart', async () => {
    const { db } = dropped;
    const [a, b] = [phone(), phone()];
    const start = 1_800_000_000_000;
    const taken = [];
    for (let call = 0; call < 30; call += 1)
      taken.push(await takeRecheck(db, a, start + call * 1000));
    expect(taken.every(Boolean)).toBe(true);
    await expect(takeRecheck(db, a, start + 59_000)).resolves.toBe(false);
    await expect(takeRecheck(db, b, start + 59_000)).resolves.toBe(true);
    // The first call is a minute old: one more fits, the next does not.
    await expect(takeRecheck(db, a, start + 60_000)).resolves.toBe(true);
    await expect(takeRecheck(db, a, start + 60_500)).resolves.toBe(false);
  });
});
