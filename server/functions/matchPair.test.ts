// The pair matcher and its trigger on the official Firestore emulator: the matcher called
// directly, the deployed trigger fed the emulator's own events (and the same event again), and
// phones' writes through the rules reaching both records. Skipped, with one line, where the
// emulator is absent.
import {
  doc,
  getDoc,
  getDocs,
  getDocFromServer,
  collection,
  setDoc,
  setLogLevel,
  type Firestore as ClientFirestore,
} from 'firebase/firestore';

import { markPair, type MarkOutcome } from '../../functions/src/matcher';
import {
  adminAccess,
  idsIn,
  readDoc,
  writeTimes,
  type AdminAccess,
} from '../testing/adminFirestore';
import { emulatorPhone } from '../testing/emulatorPhone';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { TRIGGER_WAIT_MS, nextTriggerCall } from '../testing/triggerCalls';

/** What one run of the matcher did, told as marked or unchanged. */
const markPairIfMutual = async (...args: Parameters<typeof markPair>): Promise<MarkOutcome> =>
  (await markPair(...args)).outcome;

/** The functions' triggers are registered for this project only. */
const TRIGGERED = 'demo-vorble-functions';
/** No trigger runs here: only what a test does itself changes a record. */
const UNTRIGGERED = 'demo-vorble-matcher';
// Room for a busy machine: a test waits on the trigger and on SDK connections.
jest.setTimeout(2 * TRIGGER_WAIT_MS);

const suite = firestoreEmulatorSuite('the pair matcher and its trigger', {
  functions: { projectId: TRIGGERED },
});

/**
 * The plain values a user record starts with; a seed spreads its changes over them, so `{
 * isActive: false }` flips that one field and leaves the rest.
 */
const user = (phone: string) => ({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
/**
 * `isCancelled: false` is spelled out because it counts: the table below expects a record without
 * the field to stay unmarked.
 */
const vorble = { isCancelled: false, sent_on: '2026-05-01 10:00:00.000' };
/**
 * Spread last over a record, so it also turns `isShown: true` from an earlier reveal back to
 * false.
 */
const MARK = { isMutual: true, isShown: false };
/**
 * The order of fields matters: the spread of `vorble` brings `isCancelled: false`, and the later
 * `isCancelled: true` replaces it.
 */
const usedUp = { ...vorble, isMutual: true, isShown: true, isCancelled: true };

const userPath = (phone: string) => `users/${phone}`;
const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;

/**
 * Counts up across the whole file and both projects. The first pair is +15550000001 and
 * +15550000002, the second ends in 3 and 4.
 */
let numbers = 0;
/** A fresh pair of numbers, so no test meets another's records. */
const pair = (): [string, string] => [
  `+1555${String(++numbers).padStart(7, '0')}`,
  `+1555${String(++numbers).padStart(7, '0')}`,
];

type Fields = Record<string, unknown>;
/**
 * For the user records `a` and `b`, leaving the key out means the default record and null means
 * none. For the friend records `ab` (a's about b) and `ba` (b's about a), leaving the key out
 * means no record.
 */
type Seed = {
  /** Changes to the owner's user record; null: it has none. */
  readonly a?: Fields | null;
  readonly b?: Fields | null;
  readonly ab?: Fields;
  readonly ba?: Fields;
};

/**
 * Writes with admin access and waits for no trigger call. Tests in the triggered project therefore
 * pass `{}`, which writes the two user records only, and make the friend records themselves after
 * asking for the call to wait on.
 */
async function seed(admin: AdminAccess, [a, b]: [string, string], state: Seed): Promise<void> {
  const writes: [string, Fields | null | undefined][] = [
    [userPath(a), state.a === null ? null : { ...user(a), ...state.a }],
    [userPath(b), state.b === null ? null : { ...user(b), ...state.b }],
    [recordPath(a, b), state.ab],
    [recordPath(b, a), state.ba],
  ];
  // A null or undefined entry becomes an undefined element, which `Promise.all` accepts, so that
  // path is left unwritten. The writes run at once, in no fixed order.
  await Promise.all(
    writes.map(([path, fields]) => (fields ? admin.db.doc(path).set(fields) : undefined)),
  );
}

suite.describe(suite.title, () => {
  let untriggered: AdminAccess;
  let triggered: AdminAccess;

  beforeAll(() => {
    untriggered = adminAccess(UNTRIGGERED, suite.emulator());
    triggered = adminAccess(TRIGGERED, suite.emulator());
  });

  // Runs even when `beforeAll` threw, and then either access may still be undefined; hence the
  // `?.`.
  afterAll(async () => {
    await untriggered?.close();
    await triggered?.close();
  });

  describe('markPair', () => {
    // prettier-ignore
    const cases: readonly [string, Seed, MarkOutcome][] = [
      ['both vorbles stand', { ab: vorble, ba: vorble }, 'marked'],
      ['one is marked already, the other not', { ab: { ...vorble, ...MARK }, ba: vorble }, 'marked'],
      ['both vorbled again after a shown reveal', { ab: { ...vorble, isMutual: true, isShown: true }, ba: vorble }, 'marked'],
      ['both are marked and unshown already', { ab: { ...vorble, ...MARK }, ba: { ...vorble, ...MARK } }, 'unchanged'],
      ['only the owner vorbled', { ab: vorble }, 'unchanged'],
      ['only the friend vorbled', { ba: vorble }, 'unchanged'],
      ['the friend cancelled', { ab: vorble, ba: { ...vorble, isCancelled: true } }, 'unchanged'],
      ['the owner used up a reveal', { ab: usedUp, ba: vorble }, 'unchanged'],
      ['a record lacks isCancelled', { ab: vorble, ba: { sent_on: vorble.sent_on } }, 'unchanged'],
      ['the friend is inactive', { b: { isActive: false }, ab: vorble, ba: vorble }, 'unchanged'],
      ['the owner has no user record', { a: null, ab: vorble, ba: vorble }, 'unchanged'],
      ['the friend has no user record', { b: null, ab: vorble, ba: vorble }, 'unchanged'],
    ];

    it.each(cases)('%s: %s', async (_name, state, outcome) => {
      const numbersOfPair = pair();
      const [a, b] = numbersOfPair;
      const records = [recordPath(a, b), recordPath(b, a)];
      await seed(untriggered, numbersOfPair, state);
      // Write times are taken after seeding and before the matcher, because they show a write that
      // stored the same values again, which comparing fields would miss.
      const before = await writeTimes(untriggered.db, records);

      await expect(markPairIfMutual(untriggered.db, a, b)).resolves.toBe(outcome);

      if (outcome === 'unchanged') {
        expect(await writeTimes(untriggered.db, records)).toEqual(before);
        return;
      }
      // Everything seeded must survive beside the mark. For the pair that vorbled again, `ab`
      // starts with `isShown: true` and must end with false, its `sent_on` and `isCancelled`
      // untouched.
      expect(await readDoc(untriggered.db, records[0])).toEqual({ ...state.ab, ...MARK });
      expect(await readDoc(untriggered.db, records[1])).toEqual({ ...state.ba, ...MARK });
    });

    it('marks a pair once: asked again, from either side, it writes nothing', async () => {
      const [a, b] = pair();
      await seed(untriggered, [a, b], { ab: vorble, ba: vorble });
      await expect(markPairIfMutual(untriggered.db, a, b)).resolves.toBe('marked');
      const records = [recordPath(a, b), recordPath(b, a)];
      const marked = await writeTimes(untriggered.db, records);

      // The sides are swapped first, since the friend's record can start the matcher just as well
      // as the owner's.
      await expect(markPairIfMutual(untriggered.db, b, a)).resolves.toBe('unchanged');
      await expect(markPairIfMutual(untriggered.db, a, b)).resolves.toBe('unchanged');
      expect(await writeTimes(untriggered.db, records)).toEqual(marked);
    });
  });

  // Gives back a function that waits for the trigger's call on `document`. Ask for it before the
  // write and await it after, as the tests below do.
  const nextCall = (document: string) => nextTriggerCall(suite.functions(), document);

  describe('the trigger, fed the emulator’s events', () => {
    it('marks nothing more when an event comes again, before or after a reveal is used up', async () => {
      const [a, b] = pair();
      const { db } = triggered;
      const records = [recordPath(a, b), recordPath(b, a)];
      await seed(triggered, [a, b], {});
      const first = nextCall(records[0]);
      await db.doc(records[0]).set(vorble);
      // The first call has to finish while only one vorble stands. That leaves the marking to the
      // second write's call, which is the one kept for sending again.
      await first();
      const second = nextCall(records[1]);
      await db.doc(records[1]).set(vorble);
      const marking = await second();
      expect(await readDoc(db, records[0])).toEqual({ ...vorble, ...MARK });
      expect(await readDoc(db, records[1])).toEqual({ ...vorble, ...MARK });
      const marked = await writeTimes(db, records);

      expect((await suite.functions().redeliver(marking)).ok).toBe(true);
      expect(await writeTimes(db, records)).toEqual(marked);

      // B is shown the reveal and uses it up; the same marking event arrives once more.
      const useUp = nextCall(records[1]);
      // An update leaves `sent_on` and `isMutual` from the marking in place, so the record ends up
      // equal to `usedUp`.
      await db.doc(records[1]).update({ isShown: true, isCancelled: true });
      await useUp();
      const shown = await writeTimes(db, records);
      expect((await suite.functions().redeliver(marking)).ok).toBe(true);
      expect(await writeTimes(db, records)).toEqual(shown);
      // Marking again would put B's `isShown` back to false and raise a reveal already seen. A's
      // own reveal is still waiting, so A's record keeps its unshown mark.
      expect(await readDoc(db, records[0])).toEqual({ ...vorble, ...MARK });
      expect(await readDoc(db, records[1])).toEqual(usedUp);
    });

    it('indexes who holds a record about whom, also for a cancelled one', async () => {
      const [a, b] = pair();
      await seed(triggered, [a, b], {});
      const written = nextCall(recordPath(a, b));
      await triggered.db.doc(recordPath(a, b)).set({ ...vorble, isCancelled: true });
      await written();
      // The index is keyed by the person the record is about: a's record about b puts a under b,
      // and nothing under a.
      expect(await idsIn(triggered.db, `holders/${b}/owners`)).toEqual([a]);
      expect(await idsIn(triggered.db, `holders/${a}/owners`)).toEqual([]);
    });
  });

  describe('phones writing through the rules', () => {
    // Clients are opened inside the tests, so each leaves its close function here for `afterAll`.
    const closing: (() => Promise<void>)[] = [];

    beforeAll(async () => {
      // A refused write ends the SDK's write stream, which it reports as a warning.
      setLogLevel('error');
      await suite.emulator().loadRules(TRIGGERED);
    });

    afterAll(async () => {
      await Promise.all(closing.map((close) => close()));
    });

    /** One phone's SDK client, signed in on the emulator as `phone`. */
    function phone(number: string): ClientFirestore {
      const client = emulatorPhone(TRIGGERED, suite.emulator(), number);
      closing.push(client.close);
      return client.firestore;
    }

    it('two vorbles of a pair get both records marked, as each phone reads its own', async () => {
      const [a, b] = pair();
      await seed(triggered, [a, b], {});
      const [phoneA, phoneB] = [phone(a), phone(b)];
      const handled = [nextCall(recordPath(a, b)), nextCall(recordPath(b, a))];
      await setDoc(doc(phoneA, recordPath(a, b)), vorble);
      await setDoc(doc(phoneB, recordPath(b, a)), vorble);
      // The call for the later write finds both vorbles standing, so both are marked by then.
      await Promise.all(handled.map((call) => call()));
      // Read from the server, because the phone's cache may still hold the record as it wrote it,
      // without the mark.
      const [own, friends] = await Promise.all([
        getDocFromServer(doc(phoneA, recordPath(a, b))),
        getDocFromServer(doc(phoneB, recordPath(b, a))),
      ]);
      expect([own.data(), friends.data()]).toEqual([
        { ...vorble, ...MARK },
        { ...vorble, ...MARK },
      ]);
    });

    it('a one-sided vorble stays unmarked once the trigger has run', async () => {
      const [a, b] = pair();
      await seed(triggered, [a, b], {});
      const handled = nextCall(recordPath(a, b));
      await setDoc(doc(phone(a), recordPath(a, b)), vorble);
      // Without this wait the record could look unmarked merely because the trigger had not run
      // yet.
      await handled();
      expect(await readDoc(triggered.db, recordPath(a, b))).toEqual(vorble);
    });

    it('keeps the holders index out of every phone’s reach', async () => {
      const [a, b] = pair();
      await seed(triggered, [a, b], {});
      const handled = nextCall(recordPath(a, b));
      await triggered.db.doc(recordPath(a, b)).set(vorble);
      // Once the call is done the index entry exists, so the phone is refused a real entry, not a
      // missing one.
      await handled();
      const phoneB = phone(b);
      const attempts: [string, () => Promise<unknown>][] = [
        ['read the entry about itself', () => getDoc(doc(phoneB, `holders/${b}/owners/${a}`))],
        [
          'list who holds records about it',
          () => getDocs(collection(phoneB, `holders/${b}/owners`)),
        ],
        ['write an entry of its own', () => setDoc(doc(phoneB, `holders/${a}/owners/${b}`), {})],
      ];
      // Each refusal becomes its error code instead of a rejection, so one comparison shows every
      // attempt by name, and one that got through reads `allowed`.
      const outcomes = await Promise.all(
        attempts.map(async ([what, attempt]) => [
          what,
          await attempt().then(
            () => 'allowed',
            (error: { code?: string }) => error.code,
          ),
        ]),
      );
      expect(outcomes).toEqual(attempts.map(([what]) => [what, 'permission-denied']));
    });
  });
});
