// Account deletion answers once its tombstone, the caller's own records and its entry have
// committed; the records others hold about the account go afterwards, on the service's own turns.
import { unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ServerFrame, WireFields } from '@/services/local/protocol';
import { accountPath, devicePath, friendPath, userPath } from '@/model/paths';
import { ALICE, BOB, CAROL, userRecord } from '../policy/policyCases';
import { TEST_PROJECT_ID, tokenFor } from '../testing/craftToken';
import { inProcessService, type InProcessConnection } from '../testing/inProcessService';
import { DocumentService } from './documentService';
import { openDocumentRecords, type DocumentRecords } from './documentRecords';
import type { FollowUpSchedule } from './deletionFollowUp';

const SENT_ON = '2024-05-01 09:30:00.000';
const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
const cancelled: WireFields = { isCancelled: true, sent_on: SENT_ON };
/**
 * The marks of a paired vorble that is not shown yet. A follow-up leaves such a record in place,
 * and pairing gives a plain active record exactly these fields.
 */
const unshown: WireFields = { ...active, isMutual: true, isShown: false };
const account: WireFields = { uniqueId: 'install-1', createdAt: SENT_ON };
const device: WireFields = {
  token: 'local:AAAA',
  platform: 'web',
  updatedAt: '2024-05-01T09:30:00Z',
};

/** Holders of records about Alice beyond Bob and Carol. */
const holders = (count: number) =>
  Array.from({ length: count }, (_, i) => `+1555020${String(i).padStart(4, '0')}`);

const set = (path: string, fields: WireFields) => ({ op: 'set', path, fields });
/**
 * Gives the error's message instead of a boolean, so a failed `toBe('ok')` prints why the service
 * refused.
 */
const replyOf = (reply: ServerFrame | undefined): string =>
  reply?.type !== 'reply' ? 'none' : reply.ok ? 'ok' : reply.error.message;
/**
 * Takes the request id off so that the rest of two answers can be compared whole; a member that
 * appears in only one of them then fails the test.
 */
const withoutId = (frame: ServerFrame | undefined) => {
  const { id: _id, ...rest } = frame as ServerFrame & { id: number };
  return rest;
};

/** The service in process; its follow-up turns wait in `turns` until the test runs them. */
function setup(batch = 2) {
  // Months count from 0, so this is 1 May 2024, 12:00:00.400 UTC. Service and tokens both read
  // this variable, so `advance` moves them together.
  let now = Date.UTC(2024, 4, 1, 12, 0, 0, 400);
  const turns: (() => void)[] = [];
  // The delay is dropped, so a retry that would wait DELETION_RETRY_MS is queued like any other
  // turn and the tests need no timers.
  const schedule: FollowUpSchedule = (run) => turns.push(run);
  const service = inProcessService({
    now: () => now,
    deletion: { batch },
    followUpSchedule: schedule,
  });
  const signIn = (phone: string): InProcessConnection => {
    const connection = service.connect();
    // Token times are whole seconds: the starting clock gives 12:00:00 and loses the 400 ms. Two
    // sign-ins without an `advance` between them therefore carry the same second.
    const token = tokenFor(phone, undefined, now, Math.floor(now / 1000));
    expect(connection.request({ op: 'auth', token })).toMatchObject({ ok: true });
    return connection;
  };
  const register = (phone: string) => {
    const connection = signIn(phone);
    expect(replyOf(connection.request(set(userPath(phone), userRecord(phone))))).toBe('ok');
    return connection;
  };
  /** Runs the follow-up's waiting turns, one at a time; how many records each left about Alice. */
  const runTurns = (records: DocumentRecords, about: string) => {
    const left: number[] = [];
    // A turn that has not finished queues the next one while it runs, so the loop goes on until
    // the follow-up stops asking. A batch that failed every time would keep it going for ever.
    while (turns.length > 0) {
      turns.shift()!();
      left.push(records.holdersOf(about).length);
    }
    return left;
  };
  return {
    ...service,
    turns,
    signIn,
    register,
    runTurns: (about = ALICE) => runTurns(service.records, about),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Alice with her own records, and `others` holders of active records about her. */
function aliceHeldBy(context: ReturnType<typeof setup>, others: readonly string[]) {
  const alice = context.register(ALICE);
  for (const write of [
    set(accountPath(ALICE), account),
    set(devicePath(ALICE, 'install-1'), device),
    set(friendPath(ALICE, BOB), cancelled),
  ]) {
    expect(replyOf(alice.request(write))).toBe('ok');
  }
  // Written straight to the records, so these holders need neither a sign-in nor an account of
  // their own.
  for (const holder of others) {
    context.records.write(friendPath(holder, ALICE), active);
  }
  return alice;
}

describe('account deletion and its follow-up', () => {
  it('answers alike whoever holds records about the caller, before those records go', () => {
    // Nobody and seven holders: the caller must not be able to tell from the answer how many
    // people hold records about the number.
    const answers = [0, 7].map((count) => {
      const context = setup();
      const alice = aliceHeldBy(context, holders(count));
      const reply = alice.request({ op: 'deleteAccount', path: userPath(ALICE) });
      const { records } = context;
      // Committed with the answer: the tombstone, her own records and the entry.
      expect(records.trusted.tombstoneOf(ALICE)).not.toBeNull();
      for (const path of [
        userPath(ALICE),
        accountPath(ALICE),
        devicePath(ALICE, 'install-1'),
        friendPath(ALICE, BOB),
      ]) {
        expect(records.read(path)).toBeNull();
      }
      expect(records.deletions.all().map((entry) => entry.phone)).toEqual([ALICE]);
      // No turn has run yet, so the count is still whole after the answer.
      expect(records.holdersOf(ALICE)).toHaveLength(count);
      // Bounded batches of two, then the entry goes.
      const left = context.runTurns();
      // With no holders this still needs one turn, since the last element of an empty list is
      // undefined. With seven, the check below allows two removals a turn, so at least four turns
      // are needed to reach 0.
      expect(left.at(-1)).toBe(0);
      left.forEach((n, i) => expect((i === 0 ? count : left[i - 1]) - n).toBeLessThanOrEqual(2));
      expect(records.deletions.all()).toEqual([]);
      return withoutId(reply);
    });
    // Compared with toEqual, so a count or any other extra member in the answer would fail here.
    expect(answers[0]).toEqual({ type: 'reply', ok: true, op: 'deleteAccount' });
    expect(answers[1]).toEqual(answers[0]);
  });

  it('leaves unshown marks and vorbles sent since, and removes the rest', () => {
    const context = setup();
    const { records } = context;
    const alice = aliceHeldBy(context, [BOB, ...holders(3)]);
    records.write(friendPath(CAROL, ALICE), unshown);
    alice.request({ op: 'deleteAccount', path: userPath(ALICE) });
    // Bob vorbles the number again after the deletion: his new vorble, not Alice's.
    const bob = context.register(BOB);
    // Same path and same fields as the record he held before, and the clock has not moved since
    // the deletion. Neither content nor time tells the new vorble from the old one, yet it has to
    // stay.
    expect(replyOf(bob.request(set(friendPath(BOB, ALICE), active)))).toBe('ok');

    context.runTurns();
    // Sorted because the order of holdersOf does not matter here; the three other holders must be
    // gone.
    expect(records.holdersOf(ALICE).sort()).toEqual([BOB, CAROL]);
    expect(records.read(friendPath(CAROL, ALICE))).toEqual(unshown);
    expect(records.read(friendPath(BOB, ALICE))).toEqual(active);
  });

  it('removes what was written between two deletions at the second', () => {
    const context = setup();
    const { records } = context;
    aliceHeldBy(context, []).request({ op: 'deleteAccount', path: userPath(ALICE) });
    const bob = context.register(BOB);
    // Written after the first deletion, so that one alone would leave it, as the test above shows.
    // The second deletion has to cover it.
    bob.request(set(friendPath(BOB, ALICE), active));
    // Moves the token time from 12:00:00 to 12:00:02, so the new sign-in is later than the
    // deletion even in whole seconds.
    context.advance(2_000);
    // Alice registers afresh and deletes again before the first follow-up ran.
    context.register(ALICE).request({ op: 'deleteAccount', path: userPath(ALICE) });
    // The follow-up reads its entry when a turn runs, not when it is queued, so a turn left
    // waiting since the first deletion works from what the second one recorded.
    context.runTurns();
    expect(records.read(friendPath(BOB, ALICE))).toBeNull();
    expect(records.deletions.all()).toEqual([]);
  });

  it('marks nothing for the deleted account before the follow-up, even after a new sign-up', () => {
    const context = setup();
    const { records } = context;
    const alice = aliceHeldBy(context, []);
    // Bob's vorble toward Alice stands from before; hers toward him is cancelled, so no mark.
    const bob = context.register(BOB);
    expect(replyOf(bob.request(set(friendPath(BOB, ALICE), active)))).toBe('ok');
    alice.request({ op: 'deleteAccount', path: userPath(ALICE) });

    const recheck = { op: 'recheckVorbles' };
    expect(bob.request(recheck)).toMatchObject({ ok: true });
    // A new SMS sign-in (a later second) registers afresh and vorbles Bob: his old vorble was
    // the deleted account's to answer, so it takes no part.
    context.advance(2_000);
    const again = context.register(ALICE);
    expect(replyOf(again.request(set(friendPath(ALICE, BOB), active)))).toBe('ok');
    expect(again.request(recheck)).toMatchObject({ ok: true });
    expect(bob.request(recheck)).toMatchObject({ ok: true });
    // Both sides have asked for a recheck by now. An exact match with `active` means that neither
    // record gained isMutual or isShown.
    for (const path of [friendPath(ALICE, BOB), friendPath(BOB, ALICE)]) {
      expect(records.read(path)).toEqual(active);
    }
    context.runTurns();
    expect(records.read(friendPath(BOB, ALICE))).toBeNull();

    // A vorble Bob sends since pairs as any other.
    expect(replyOf(bob.request(set(friendPath(BOB, ALICE), active)))).toBe('ok');
    // Bob's write changes Alice's record: her vorble from before the follow-up was still active
    // and waiting for a partner.
    expect(records.read(friendPath(ALICE, BOB))).toEqual(unshown);
  });

  it('keeps its place when a batch fails, and goes on from there', () => {
    // With one record a batch and three holders, the first turn leaves two, the second fails and
    // leaves two, and the rest can finish.
    const context = setup(1);
    const { records } = context;
    const alice = aliceHeldBy(context, holders(3));
    alice.request({ op: 'deleteAccount', path: userPath(ALICE) });
    context.turns.shift()!();
    // Bound before the spy replaces the method, so the mock can still run the real transaction.
    const writeAll = records.writeAll.bind(records);
    // The error is thrown inside the transaction, after the entry has advanced. Removal and place
    // must be undone together; if only the place stayed, the retry would skip a record.
    const failing = jest.spyOn(records, 'writeAll').mockImplementationOnce((writes, alongside) =>
      writeAll(writes, () => {
        alongside?.();
        throw new Error('disk I/O error');
      }),
    );
    // Does not throw: the step catches the error and queues itself again, and that queued turn is
    // what runTurns picks up below.
    context.turns.shift()!();
    failing.mockRestore();
    expect(records.holdersOf(ALICE)).toHaveLength(2);
    expect(records.deletions.all()).toHaveLength(1);
    expect(context.runTurns().at(-1)).toBe(0);
    expect(records.deletions.all()).toEqual([]);
  });

  it('finishes at start what a stop before the follow-up left', () => {
    // A real file, because the records have to outlive the first connection. The process id keeps
    // test runs side by side from sharing it.
    const file = join(tmpdir(), `vorble-deletion-${process.pid}.sqlite`);
    try {
      const first = openDocumentRecords(file);
      first.write(userPath(ALICE), userRecord(ALICE));
      for (const holder of holders(5)) first.write(friendPath(holder, ALICE), active);
      const service = new DocumentService({
        records: first,
        projectId: TEST_PROJECT_ID,
        // Drops the turn, so the first service answers the deletion but never starts on the
        // others' records, as if it had stopped right then.
        followUpSchedule: () => undefined,
      });
      // Replies are thrown away; what the two requests did is read from the reopened database
      // instead.
      const session = service.connect({ send: () => undefined, close: () => undefined });
      session.receiveText(
        JSON.stringify({ op: 'auth', id: 1, token: tokenFor(ALICE, TEST_PROJECT_ID) }),
      );
      session.receiveText(JSON.stringify({ op: 'deleteAccount', id: 2, path: userPath(ALICE) }));
      first.close();

      const second = openDocumentRecords(file);
      expect(second.trusted.tombstoneOf(ALICE)).not.toBeNull();
      expect(second.read(userPath(ALICE))).toBeNull();
      // The deletion itself was committed and all five holders are still there, which is the state
      // a restart has to deal with.
      expect(second.holdersOf(ALICE)).toHaveLength(5);
      const turns: (() => void)[] = [];
      // Nobody asks for a deletion here. Constructing the service must queue the turn from the
      // stored entry, otherwise the loop below has nothing to run and the five records stay.
      new DocumentService({
        records: second,
        projectId: TEST_PROJECT_ID,
        deletion: { batch: 2 },
        followUpSchedule: (run) => turns.push(run),
      });
      while (turns.length > 0) turns.shift()!();
      expect(second.holdersOf(ALICE)).toEqual([]);
      expect(second.deletions.all()).toEqual([]);
      second.close();
    } finally {
      // SQLite keeps `-wal` and `-shm` files beside a database in WAL mode. Each is removed in its
      // own try, so a missing one does not keep the others from going.
      for (const suffix of ['', '-wal', '-shm']) {
        try {
          unlinkSync(file + suffix);
        } catch {
          // Not there.
        }
      }
    }
  });
});
