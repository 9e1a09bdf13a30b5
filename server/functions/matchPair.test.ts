// The pair's decision and its steps on the official Firestore emulator: the steps called
// directly (as the triggers would, from each write's own version), then the deployed triggers
// fed the emulator's events, phones' writes through the rules, and a client holding a lock on
// its own record. Skipped, with one line, where the emulator is absent.
import type { Timestamp } from 'firebase-admin/firestore';
import { doc, getDocFromServer, setDoc, setLogLevel } from 'firebase/firestore';

import { decidePair, recordWritten } from '../../functions/src/decision';
import { copyMark } from '../../functions/src/markCopy';
import { readMirror, recordOf } from '../../functions/src/mirrors';
import {
  adminAccess,
  documentReaches,
  handRunTriggers,
  readDoc,
  writeTimes,
  type AdminAccess,
} from '../testing/adminFirestore';
import { tokenFor } from '../testing/craftToken';
import { emulatorPhone } from '../testing/emulatorPhone';
import { firestoreEmulatorSuite } from '../testing/firestoreEmulator';
import { TRIGGER_WAIT_MS, nextTriggerCall } from '../testing/triggerCalls';

/** The functions' triggers are registered for this project only. */
const TRIGGERED = 'demo-vorble-functions';
/** No trigger runs here: a test runs each step itself. */
const UNTRIGGERED = 'demo-vorble-matcher';
// Room for a busy machine: a test waits on the trigger and on SDK connections.
jest.setTimeout(2 * TRIGGER_WAIT_MS);

/**
 * The functions host is asked for under the triggered project alone. Tests on the other project
 * therefore choose for themselves when each step runs, which lets them stop between a decision and
 * its copy.
 */
const suite = firestoreEmulatorSuite('the pair decision and its steps', {
  functions: { projectId: TRIGGERED },
});

type Fields = Record<string, unknown>;
const SENT_ON = '2026-05-01 10:00:00.000';
const vorble = { isCancelled: false, sent_on: SENT_ON };
const MARK = { isMutual: true, isShown: false };
/**
 * The order of the keys counts: isCancelled comes after the spread vorble and overrides its false.
 * Spreading vorble last would turn this back into a standing record.
 */
const usedUp = { ...vorble, isMutual: true, isShown: true, isCancelled: true };

const recordPath = (owner: string, friend: string) => `users/${owner}/friends/${friend}`;
const mirrorPath = (owner: string, friend: string) => `mirrors/${owner}/toward/${friend}`;

/**
 * The counter is shared by the whole file and moves twice per pair: the first call gives
 * +15550000001 and +15550000002, the next one +15550000003 and +15550000004.
 */
let numbers = 0;
/** A fresh pair of numbers, so no test meets another's records. */
const pair = (): [string, string] => [
  `+1555${String(++numbers).padStart(7, '0')}`,
  `+1555${String(++numbers).padStart(7, '0')}`,
];

/**
 * The first element tells the two shapes apart, so the loop below gets the right type for the
 * rest. An account step names one person; a vorble step names a direction, where 'ab' is the
 * record A owns toward B.
 */
type Step =
  | readonly ['register' | 'deregister' | 'deactivate' | 'delete account', 'a' | 'b']
  | readonly ['vorble', 'ab' | 'ba', Fields];

suite.describe(suite.title, () => {
  let untriggered: AdminAccess;
  let triggered: AdminAccess;

  // The emulator is asked for in a hook and not while the tests are being collected, so the two
  // accesses are made only when the suite really runs.
  beforeAll(() => {
    untriggered = adminAccess(UNTRIGGERED, suite.emulator());
    triggered = adminAccess(TRIGGERED, suite.emulator());
  });

  // The optional calls matter when beforeAll failed: an access that was not made is undefined, and
  // closing it would hide the first error behind a second.
  afterAll(async () => {
    await untriggered?.close();
    await triggered?.close();
  });

  describe('the decision, over the mirrors and the account states', () => {
    // Most rows start from both people registered. Rows that need an inactive or absent friend
    // leave this out and spell out their own account steps.
    const both: Step[] = [
      ['register', 'a'],
      ['register', 'b'],
    ];
    // prettier-ignore
    const cases: readonly [string, readonly Step[], boolean][] = [
      ['both vorbles stand', [...both, ['vorble', 'ba', vorble], ['vorble', 'ab', vorble]], true],
      ['only the owner vorbled', [...both, ['vorble', 'ab', vorble]], false],
      ['the friend cancelled', [...both, ['vorble', 'ba', { ...vorble, isCancelled: true }], ['vorble', 'ab', vorble]], false],
      ['a record lacks isCancelled', [...both, ['vorble', 'ba', { sent_on: SENT_ON }], ['vorble', 'ab', vorble]], false],
      ['the friend holds an unshown mark', [...both, ['vorble', 'ba', { ...vorble, ...MARK }], ['vorble', 'ab', vorble]], false],
      ['both vorbled again after a shown reveal', [...both, ['vorble', 'ba', { ...usedUp, isCancelled: false }], ['vorble', 'ab', vorble]], true],
      ['the friend is inactive', [['register', 'a'], ['deactivate', 'b'], ['vorble', 'ba', vorble], ['vorble', 'ab', vorble]], false],
      ['the friend has no user record', [['register', 'a'], ['vorble', 'ba', vorble], ['vorble', 'ab', vorble]], false],
      ['the friend deregistered after vorbling', [...both, ['vorble', 'ba', vorble], ['deregister', 'b'], ['vorble', 'ab', vorble]], false],
      ['the friend deleted the account after vorbling', [...both, ['vorble', 'ba', vorble], ['delete account', 'b'], ['vorble', 'ab', vorble]], false],
      ['the friend registered again, the vorble is from before the deletion', [...both, ['vorble', 'ba', vorble], ['delete account', 'b'], ['register', 'b'], ['vorble', 'ab', vorble]], false],
      ['the friend registered again and vorbled since', [...both, ['delete account', 'b'], ['register', 'b'], ['vorble', 'ba', vorble], ['vorble', 'ab', vorble]], true],
      ['the friend is back active after both vorbled', [['register', 'a'], ['deactivate', 'b'], ['vorble', 'ba', vorble], ['vorble', 'ab', vorble], ['register', 'b']], true],
    ];

    it.each(cases)('%s: marked %s', async (_name, play, marked) => {
      const [a, b] = pair();
      const who = { a, b };
      const run = handRunTriggers(untriggered.db);
      // Each step is awaited before the next, since the order is what the rows test. A vorble
      // before 'delete account' and one after the new registration end differently, although the
      // same steps are played.
      for (const step of play) {
        if (step[0] === 'vorble') {
          // For 'ba' the pair is swapped: B owns the record and A is the friend, so the path
          // becomes the one under B's number.
          const [owner, friend] = step[1] === 'ab' ? [a, b] : [b, a];
          await run.record(owner, friend, step[2]);
          continue;
        }
        const phone = who[step[1]];
        // Deregistering is played as a user document that is gone (null), while deactivating keeps
        // the document with isActive false. The decision has to refuse both.
        if (step[0] === 'register') await run.register(phone);
        else if (step[0] === 'deregister') await run.user(phone, null);
        else if (step[0] === 'deactivate') {
          await run.user(phone, { phoneNumber: phone, isActive: false, isAccountDeleted: false });
        } else await run.deleteAccount(phone);
      }
      // A missing mirror and a mirror without a mark both come out as false here, because the ??
      // folds undefined into null. Rows where one side has no mirror need no special case.
      const marks = await Promise.all(
        [mirrorPath(a, b), mirrorPath(b, a)].map(async (path) => {
          return (readMirror(await untriggered.db.doc(path).get())?.mark ?? null) !== null;
        }),
      );
      // Both sides are compared with the same expected value, so a mark on one side alone fails in
      // either kind of row.
      expect(marks).toEqual([marked, marked]);
      const owed = await Promise.all([a, b].map((owner) => run.tasksOf('outbox', owner)));
      // One notification is owed to each owner when the pair is marked, and none otherwise. A
      // decision that ran twice and queued twice would show here as a 2.
      expect(owed.map((list) => list.length)).toEqual(marked ? [1, 1] : [0, 0]);
    });
  });

  describe('the mark, decided for both, then copied by each owner’s own step', () => {
    it('commits both marks, the notifications owed and a copy task each, touching no client record', async () => {
      const [a, b] = pair();
      const run = handRunTriggers(untriggered.db);
      await Promise.all([run.register(a), run.register(b)]);
      // B's vorble goes through its step and is mirrored, while A's is only written to Firestore.
      // That leaves the recordWritten call below as the one that completes the pair, with its
      // result in the test's hands.
      await run.record(b, a, vorble);
      const records = [recordPath(a, b), recordPath(b, a)];
      await untriggered.db.doc(records[0]).set(vorble);
      // These times are taken before the decision. Finding them unchanged afterwards proves that
      // no client record was written, even with the same content, since a write that alters
      // nothing would not show in the fields.
      const written = await writeTimes(untriggered.db, records);

      const ab = await untriggered.db.doc(records[0]).get();
      // The version is the record's own update time. The step orders events by it, so a clock
      // reading made up here would not compare properly with the versions already mirrored.
      const version = ab.updateTime as Timestamp;
      await expect(
        recordWritten(untriggered.db, a, b, { version, record: recordOf(ab) }),
      ).resolves.toBe('marked');

      expect(await writeTimes(untriggered.db, records)).toEqual(written);
      const mirrors = await Promise.all(
        [mirrorPath(a, b), mirrorPath(b, a)].map(async (path) => {
          return readMirror(await untriggered.db.doc(path).get());
        }),
      );
      // A null copiedAt means decided but not yet copied; it is set once the owner's record holds
      // the mark.
      expect(mirrors.map((mirror) => mirror?.mark?.copiedAt)).toEqual([null, null]);
      // The marks, the outbox and the tasks are one commit: one time for all.
      const [owedA, owedB, copyA, copyB] = await Promise.all([
        run.tasksOf('outbox', a),
        run.tasksOf('outbox', b),
        run.tasksOf('markCopies', a),
        run.tasksOf('markCopies', b),
      ]);
      // Two outbox entries, two copy tasks and two mirrors make six. The length is checked first,
      // so that a missing task cannot slip past the comparison of times.
      const committed = [
        ...[...owedA, ...owedB, ...copyA, ...copyB].map((task) => task.updateTime),
        ...(await writeTimes(untriggered.db, [mirrorPath(a, b), mirrorPath(b, a)])),
      ];
      expect(committed).toHaveLength(6);
      // valueOf turns each timestamp into a primitive that a Set can compare. The Timestamp
      // objects themselves would count as different even when their times are equal.
      expect(new Set(committed.map((time) => time?.valueOf())).size).toBe(1);
      expect(copyA.map((task) => task.get('friend'))).toEqual([b]);

      // Asked again, from either side, the decision finds both marked and writes nothing.
      const decided = await writeTimes(untriggered.db, [mirrorPath(a, b), mirrorPath(b, a)]);
      // The numbers are swapped on purpose: the decision must come out the same whichever side
      // asks.
      await expect(decidePair(untriggered.db, b, a)).resolves.toBe('unchanged');
      expect(await writeTimes(untriggered.db, [mirrorPath(a, b), mirrorPath(b, a)])).toEqual(
        decided,
      );
    });

    it('copies each mark once, onto the record as its owner left it, and its own event costs no transaction', async () => {
      const [a, b] = pair();
      const run = handRunTriggers(untriggered.db);
      await Promise.all([run.register(a), run.register(b)]);
      await run.record(a, b, vorble);
      await expect(run.record(b, a, vorble)).resolves.toBe('marked');
      // Between the decision and the copy, A cancels and B deletes its record.
      await untriggered.db.doc(recordPath(a, b)).update({ isCancelled: true });
      // Both changes go straight to Firestore without their steps, so the mirrors still hold the
      // standing vorbles when the copies run. The copy has to cope with records that moved on
      // after the decision.
      await untriggered.db.doc(recordPath(b, a)).delete();

      const [taskA] = await run.tasksOf('markCopies', a);
      const [taskB] = await run.tasksOf('markCopies', b);
      await expect(copyMark(untriggered.db, taskA.id)).resolves.toBe('copied');
      await expect(copyMark(untriggered.db, taskB.id)).resolves.toBe('copied');
      // A's cancel survives the copy, because only the mark is laid over the record as it stands.
      expect(await readDoc(untriggered.db, recordPath(a, b))).toEqual({
        ...vorble,
        isCancelled: true,
        ...MARK,
      });
      // B's deleted record comes back with its former sent_on and the mark, but cancelled. The
      // reveal reaches B without bringing the withdrawn vorble back to life.
      expect(await readDoc(untriggered.db, recordPath(b, a))).toEqual({
        ...vorble,
        isCancelled: true,
        ...MARK,
      });
      const copied = await writeTimes(untriggered.db, [recordPath(a, b), mirrorPath(a, b)]);
      // The first copy removed its task, so a repeated run finds nothing to do. The times taken
      // just before show that neither the record nor the mirror is written again.
      await expect(copyMark(untriggered.db, taskA.id)).resolves.toBe('gone');

      // The copy's own event: the mirror holds that version already.
      const record = await untriggered.db.doc(recordPath(a, b)).get();
      // An equal version counts as stale, not just an older one. The copy mirrored its own write,
      // so this event brings the same version and must end without a write.
      await expect(
        recordWritten(untriggered.db, a, b, {
          version: record.updateTime as Timestamp,
          record: recordOf(record),
        }),
      ).resolves.toBe('stale');
      expect(await writeTimes(untriggered.db, [recordPath(a, b), mirrorPath(a, b)])).toEqual(
        copied,
      );
    });

    it('keeps a mark against every version older than its copy, and an event of an older version', async () => {
      const [a, b] = pair();
      const run = handRunTriggers(untriggered.db);
      await Promise.all([run.register(a), run.register(b)]);
      // The write time of this set is kept as the first version. It is used twice: for the first
      // event, and again once a newer version has been mirrored.
      const first = await untriggered.db.doc(recordPath(a, b)).set(vorble);
      await run.record(b, a, vorble);
      await recordWritten(untriggered.db, a, b, {
        version: first.writeTime,
        record: recordOf(await untriggered.db.doc(recordPath(a, b)).get()),
      });
      // A's cancel before its copy: a newer version without the mark, which must not clear it.
      await run.record(a, b, { ...vorble, isCancelled: true });
      expect(readMirror(await untriggered.db.doc(mirrorPath(a, b)).get())?.mark).not.toBeNull();
      // The first version's event again, late: older than what is mirrored.
      await expect(
        recordWritten(untriggered.db, a, b, {
          version: first.writeTime,
          record: { isCancelled: false, sentOn: SENT_ON, unshownMark: false },
        }),
      ).resolves.toBe('stale');
      // The copy still lands after the cancel and the late event, and it keeps the cancel. Had
      // either of them cleared the mark, there would be nothing left to copy.
      await run.copies(a);
      expect(await readDoc(untriggered.db, recordPath(a, b))).toEqual({
        ...vorble,
        isCancelled: true,
        ...MARK,
      });
    });

    it('drops the copy of an owner who deleted the account after the mark', async () => {
      const [a, b] = pair();
      const run = handRunTriggers(untriggered.db);
      await Promise.all([run.register(a), run.register(b)]);
      await run.record(a, b, vorble);
      await run.record(b, a, vorble);
      await untriggered.db.doc(recordPath(a, b)).delete();
      // The deletion makes the difference from a record that was merely deleted: there the copy
      // creates the record again, here it must not, or data would return under a deleted account.
      // B's copy is a task of its own and still goes through.
      await run.deleteAccount(a);
      const [task] = await run.tasksOf('markCopies', a);
      await expect(copyMark(untriggered.db, task.id)).resolves.toBe('dropped');
      expect(await readDoc(untriggered.db, recordPath(a, b))).toBeNull();
      await run.copies(b);
      expect(await readDoc(untriggered.db, recordPath(b, a))).toEqual({ ...vorble, ...MARK });
    });

    it('pairs a reveal used up and sent again only with a fresh vorble of the friend’s', async () => {
      const [a, b] = pair();
      const run = handRunTriggers(untriggered.db);
      // Nothing sends or removes outbox entries in this project, so the counts only grow. A second
      // reveal shows as two per owner, and a wrongly repeated one could not go unnoticed.
      const owed = async () =>
        (await Promise.all([a, b].map((owner) => run.tasksOf('outbox', owner)))).map(
          (list) => list.length,
        );
      await Promise.all([run.register(a), run.register(b)]);
      await run.record(a, b, vorble);
      await run.record(b, a, vorble);
      await Promise.all([run.copies(a), run.copies(b)]);
      expect(await owed()).toEqual([1, 1]);

      // A sees the reveal, uses it up and sends again while B's reveal is still unseen.
      await expect(run.record(a, b, usedUp)).resolves.toBe('mirrored');
      // A's fresh vorble meets B's record, which still holds an unshown mark, so the answer is
      // 'mirrored' and the counts stay at one each.
      await expect(run.record(a, b, vorble)).resolves.toBe('mirrored');
      expect(await readDoc(untriggered.db, recordPath(b, a))).toEqual({ ...vorble, ...MARK });
      expect(await owed()).toEqual([1, 1]);

      // B sees it and uses it up: nothing yet; B's fresh vorble pairs them again.
      await expect(run.record(b, a, usedUp)).resolves.toBe('mirrored');
      expect(await owed()).toEqual([1, 1]);
      // Now neither side holds an unshown mark and both vorbles stand again, so this write
      // completes a new pair and each owner is owed a second notification.
      await expect(run.record(b, a, vorble)).resolves.toBe('marked');
      expect(await owed()).toEqual([2, 2]);
    });
  });

  describe('the triggers, fed the emulator’s events', () => {
    // Each phone adds its close function here and afterAll runs them together, so the connections
    // are closed even when a test fails halfway.
    const closing: (() => Promise<void>)[] = [];

    beforeAll(async () => {
      // A refused write ends the SDK's write stream, which it reports as a warning.
      setLogLevel('error');
      // The rules must be loaded before a phone writes, since phones go through them. The admin
      // access passes them by, so its writes would not show that they are missing.
      await suite.emulator().loadRules(TRIGGERED);
    });

    afterAll(async () => {
      await Promise.all(closing.map((close) => close()));
    });

    const register = (phone: string) =>
      triggered.db
        .doc(`users/${phone}`)
        .set({ phoneNumber: phone, isActive: true, isAccountDeleted: false });
    // The ?. makes a missing document count as not marked, so the waits below can poll a record
    // before it exists.
    const isMarked = (fields: Fields | null) =>
      fields?.isMutual === true && fields.isShown === false;

    // The triggers derive the account states from the user documents a little later. Waiting for
    // both keeps an activation still under way from deciding the pair, so that the marking comes
    // from the second vorble's own event.
    async function registered(a: string, b: string): Promise<void> {
      const states = [a, b].map((phone) => `accountStates/${phone}`);
      await Promise.all([register(a), register(b)]);
      await Promise.all(
        states.map((path) =>
          documentReaches(triggered.db, path, (state) => state?.user?.active === true),
        ),
      );
    }

    it('marks both records from two phones’ vorbles, and nothing more when the event comes again', async () => {
      const [a, b] = pair();
      await registered(a, b);
      const phoneA = emulatorPhone(TRIGGERED, suite.emulator(), a);
      const phoneB = emulatorPhone(TRIGGERED, suite.emulator(), b);
      closing.push(phoneA.close, phoneB.close);
      // The wait is set up before the write and awaited after it. Set up later, it could miss a
      // call that had already come in.
      const first = nextTriggerCall(suite.functions(), recordPath(a, b));
      await setDoc(doc(phoneA.firestore, recordPath(a, b)), vorble);
      await first();
      const second = nextTriggerCall(suite.functions(), recordPath(b, a));
      await setDoc(doc(phoneB.firestore, recordPath(b, a)), vorble);
      // The call is kept because it carries the event that marked the pair; the same event is
      // delivered again at the end.
      const marking = await second();
      await Promise.all(
        [recordPath(a, b), recordPath(b, a)].map((path) =>
          documentReaches(triggered.db, path, isMarked),
        ),
      );
      // Reading from the server avoids the phone's local cache, which might still hold the vorble
      // as the phone wrote it, without the mark.
      const [own, friends] = await Promise.all([
        getDocFromServer(doc(phoneA.firestore, recordPath(a, b))),
        getDocFromServer(doc(phoneB.firestore, recordPath(b, a))),
      ]);
      expect([own.data(), friends.data()]).toEqual([
        { ...vorble, ...MARK },
        { ...vorble, ...MARK },
      ]);
      const paths = [recordPath(a, b), recordPath(b, a), mirrorPath(a, b), mirrorPath(b, a)];
      // A record can show its mark before this test has seen the mirror say so. Both mirrors are
      // awaited, so that a write still due cannot be mistaken for an effect of the second
      // delivery.
      await documentReaches(triggered.db, mirrorPath(a, b), (m) => m?.mark?.copiedAt != null);
      await documentReaches(triggered.db, mirrorPath(b, a), (m) => m?.mark?.copiedAt != null);
      const settled = await writeTimes(triggered.db, paths);
      expect((await suite.functions().redeliver(marking)).ok).toBe(true);
      expect(await writeTimes(triggered.db, paths)).toEqual(settled);
    });

    // With a write at 10:00:05.400 and a delete at 10:00:05.700, a time cut to the second reads
    // 10:00:05, which is before the write. Compared as it stands, the delete would look stale, and
    // A's withdrawn vorble would still pair.
    it('mirrors a delete right after a write (the event’s time is cut to the second), so a later vorble back marks nothing', async () => {
      const [a, b] = pair();
      await registered(a, b);
      const written = nextTriggerCall(suite.functions(), recordPath(a, b));
      await triggered.db.doc(recordPath(a, b)).set(vorble);
      await written();
      const deleted = nextTriggerCall(suite.functions(), recordPath(a, b));
      await triggered.db.doc(recordPath(a, b)).delete();
      await deleted();
      expect(readMirror(await triggered.db.doc(mirrorPath(a, b)).get())?.record).toBeNull();
      const back = nextTriggerCall(suite.functions(), recordPath(b, a));
      await triggered.db.doc(recordPath(b, a)).set(vorble);
      await back();
      expect(await readDoc(triggered.db, mirrorPath(b, a))).toMatchObject({ mark: null });
    });

    it('a client holding a lock on its own record delays its own copy alone', async () => {
      const [a, b] = pair();
      await registered(a, b);
      // A's vorble is settled before the lock is taken, so the only write to A's record still to
      // come is the copy of the mark.
      const first = nextTriggerCall(suite.functions(), recordPath(a, b));
      await triggered.db.doc(recordPath(a, b)).set(vorble);
      await first();

      // A begins a read-write transaction over REST and reads its own record: a lock.
      const { host, port } = suite.emulator();
      const documents = `http://${host}:${port}/v1/projects/${TRIGGERED}/databases/(default)/documents`;
      // The token is A's own, so the lock is taken as a client could take it, and not with admin
      // rights.
      const headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${tokenFor(a, TRIGGERED)}`,
      };
      const begun = await fetch(`${documents}:beginTransaction`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ options: { readWrite: {} } }),
      });
      const { transaction } = (await begun.json()) as { transaction: string };
      // (A GET with `?transaction=` never answers on the emulator; batchGet takes the lock.)
      const read = await fetch(`${documents}:batchGet`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          documents: [`projects/${TRIGGERED}/databases/(default)/documents/${recordPath(a, b)}`],
          transaction,
        }),
      });
      // A refused read would take no lock, and the rest of the test would then pass or fail for
      // the wrong reason.
      expect(read.status).toBe(200);
      // The rollback stands in finally so that the lock is released even when an expectation
      // fails. Otherwise A's copy would go on waiting into the tests that follow.
      try {
        await triggered.db.doc(recordPath(b, a)).set(vorble);
        // The decision and B's copy land while A holds its lock; A's copy waits.
        await documentReaches(triggered.db, mirrorPath(a, b), (m) => m?.mark != null);
        await documentReaches(triggered.db, recordPath(b, a), isMarked);
        // B's record is marked by now while A's is still the plain vorble: the lock holds back one
        // copy, not the decision or the other owner's copy.
        expect(await readDoc(triggered.db, recordPath(a, b))).toEqual(vorble);
      } finally {
        await fetch(`${documents}:rollback`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ transaction }),
        });
      }
      await documentReaches(triggered.db, recordPath(a, b), isMarked);
    });

    // This test must stay last in the block, as it looks at the calls gathered by the tests before
    // it. A failed run could otherwise go unseen where a test waits only for a document.
    it('leaves no trigger run failed (the emulator would have dropped its event)', () => {
      const failed = suite
        .functions()
        .invocations()
        .filter((call) => call.kind === 'trigger' && !call.ok);
      expect(failed).toEqual([]);
    });
  });
});
