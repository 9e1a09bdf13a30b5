// Who is mutual, decided in one transaction over trusted-only documents: both mirrors and both
// account states. No client can read, so none can lock, anything it reads or writes; the marks,
// the notifications owed and the copy tasks commit together, and each owner's copy of its mark
// is a step of its own afterwards (markCopy.ts).
import {
  FieldValue,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';

import { isAccountActive, readAccountState, type AccountState } from './accountStates';
import {
  isNewer,
  isPairable,
  mirrorAfter,
  mirrorFields,
  readMirror,
  type Mirror,
  type RecordVersion,
} from './mirrors';
import { MARK_COPIES, OUTBOX, accountStateRef, mirrorRef } from './records';

export type DecisionOutcome = 'marked' | 'unchanged';

/** One side of the pair as the decision reads it. */
type Side = {
  readonly owner: string;
  readonly friend: string;
  readonly ref: DocumentReference;
  readonly mirror: Mirror | null;
  readonly state: AccountState;
};

const takesPart = (side: Side): boolean =>
  isAccountActive(side.state) && isPairable(side.mirror, side.state.deletedAt);

const newMark = () => ({ at: FieldValue.serverTimestamp(), copiedAt: null });

/**
 * When both records take part, writes what a mark is besides the mirrors' own mark: one
 * notification owed and one copy task per owner. Each outbox id is the collapse key of its push.
 */
function markIfMutual(
  db: Firestore,
  tx: Transaction,
  sides: readonly [Side, Side],
  write: (side: Side, index: number) => void,
): boolean {
  if (!sides.every(takesPart)) return false;
  sides.forEach((side, index) => {
    write(side, index);
    tx.create(db.collection(OUTBOX).doc(), {
      owner: side.owner,
      createdAt: FieldValue.serverTimestamp(),
    });
    tx.create(db.collection(MARK_COPIES).doc(), {
      owner: side.owner,
      friend: side.friend,
      sentOn: side.mirror?.record?.sentOn ?? '',
      markedAt: FieldValue.serverTimestamp(),
    });
  });
  return true;
}

/** The mark of a side whose mirror is not rewritten otherwise. */
const markOnly = (tx: Transaction) => (side: Side) => tx.update(side.ref, { mark: newMark() });

/** Reads the four documents of the decision, always all four, whatever they hold. */
async function readSides(
  db: Firestore,
  tx: Transaction,
  owner: string,
  friend: string,
): Promise<readonly [Side, Side]> {
  const own = mirrorRef(db, owner, friend);
  const theirs = mirrorRef(db, friend, owner);
  const [ownMirror, theirMirror, ownState, theirState] = await tx.getAll(
    own,
    theirs,
    accountStateRef(db, owner),
    accountStateRef(db, friend),
  );
  return [
    {
      owner,
      friend,
      ref: own,
      mirror: readMirror(ownMirror),
      state: readAccountState(ownState),
    },
    {
      owner: friend,
      friend: owner,
      ref: theirs,
      mirror: readMirror(theirMirror),
      state: readAccountState(theirState),
    },
  ];
}

/** Runs the decision for the pair as the mirrors hold it now (a re-check, an account back). */
export async function decidePair(
  db: Firestore,
  owner: string,
  friend: string,
): Promise<DecisionOutcome> {
  if (owner === friend) return 'unchanged';
  return db.runTransaction(async (tx) => {
    const sides = await readSides(db, tx, owner, friend);
    return markIfMutual(db, tx, sides, markOnly(tx)) ? 'marked' : 'unchanged';
  });
}

export type RecordWriteOutcome = 'stale' | 'mirrored' | 'marked';

/**
 * What the trigger of a write of `users/{owner}/friends/{friend}` does, given the version the
 * write left (from the event, never read again from the owner's record): mirrors it unless a
 * later version is mirrored already, and decides in the same transaction.
 *
 * A version the mirror holds already (a replay, or the copy of a mark, which updates the mirror
 * itself) costs one read and no transaction.
 */
export async function recordWritten(
  db: Firestore,
  owner: string,
  friend: string,
  written: RecordVersion,
): Promise<RecordWriteOutcome> {
  if (owner === friend) return 'stale';
  if (!isNewer(written, readMirror(await mirrorRef(db, owner, friend).get()))) return 'stale';
  return db.runTransaction(async (tx) => {
    const [own, theirs] = await readSides(db, tx, owner, friend);
    if (!isNewer(written, own.mirror)) return 'stale';
    const mirrored = mirrorAfter(own.mirror, written);
    const fields = mirrorFields(owner, friend, mirrored);
    const marked = markIfMutual(db, tx, [{ ...own, mirror: mirrored }, theirs], (side, index) => {
      if (index === 0) tx.set(own.ref, { ...fields, mark: newMark() });
      else markOnly(tx)(side);
    });
    if (!marked) tx.set(own.ref, fields);
    return marked ? 'marked' : 'mirrored';
  });
}
