// Account deletion: a tombstone first, committed with the task of what is left, then idempotent
// steps, each its own run of the task's trigger, that delete only what was written before the
// tombstone (a registration after a new sign-in survives a late step).
import type { Auth } from 'firebase-admin/auth';
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Timestamp,
} from 'firebase-admin/firestore';

import { recordWritten } from './decision';
import { holdsMark, readMirror } from './mirrors';
import {
  MIRROR_GROUP,
  accountStateRef,
  deletionRef,
  devicesOf,
  friendRef,
  friendsOf,
  isUnshownMark,
  legacyHolderRef,
  legacyHoldersOf,
  mirrorRef,
  mirrorsOf,
  privateOf,
  recheckBudgetRef,
  tombstoneRef,
  userRef,
} from './records';
import { asTimestamp, compareTimes } from './times';

/** The verified caller: the phone number, uid and sign-in time (whole seconds) of its token. */
export type Caller = {
  readonly phoneNumber: string;
  readonly uid: string;
  readonly authTime: number;
};

/** What the phone is told: the cloud takes the sign-in away (unless signed in again since). */
export type DeletionAnswer = { readonly signInDeleted: true };

/** Whether a token signed in at `authTime` (seconds) is older than the tombstone. */
export const signedInBefore = (authTime: number, deletedAt: Timestamp): boolean =>
  authTime <= deletedAt.seconds;

/**
 * Commits the tombstone, the account state the matcher reads, the deletion task and the
 * removal of the caller's own user record, in one transaction that reads nothing of anyone
 * else's; the rest is the task's. A caller whose sign-in is
 * older than a tombstone already there (a retry whose answer was lost) gets the same answer and
 * commits nothing new.
 */
export async function requestDeletion(db: Firestore, caller: Caller): Promise<DeletionAnswer> {
  const me = caller.phoneNumber;
  await db.runTransaction(async (tx) => {
    const tombstone = await tx.get(tombstoneRef(db, me));
    const deletedAt = asTimestamp(tombstone.get('deletedAt'));
    if (deletedAt !== null && signedInBefore(caller.authTime, deletedAt)) return;
    const now = FieldValue.serverTimestamp();
    tx.set(tombstoneRef(db, me), { deletedAt: now });
    tx.set(accountStateRef(db, me), { deletedAt: now }, { merge: true });
    tx.set(deletionRef(db, me), { uid: caller.uid, deletedAt: now, step: DELETION_STEPS[0] });
    // Gone at once, so a registration after a new sign-in is a new version, which no late step
    // deletes (a rewrite of an unchanged record would keep its old time).
    tx.delete(userRef(db, me));
  });
  return { signInDeleted: true };
}

export const DELETION_STEPS = ['ownRecords', 'signIn', 'othersRecords', 'mirrors'] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

export type DeletionTask = {
  readonly phone: string;
  readonly uid: string;
  readonly deletedAt: Timestamp;
  readonly step: DeletionStep;
};

export function readDeletionTask(snapshot: DocumentSnapshot): DeletionTask | null {
  const uid: unknown = snapshot.get('uid');
  const step: unknown = snapshot.get('step');
  const deletedAt = snapshot.exists ? asTimestamp(snapshot.get('deletedAt')) : null;
  const known = DELETION_STEPS.find((name) => name === step);
  if (typeof uid !== 'string' || deletedAt === null || known === undefined) return null;
  return { phone: snapshot.id, uid, deletedAt, step: known };
}

/** The Firestore code of a precondition that did not hold. */
const FAILED_PRECONDITION = 9;
/** Documents handled at once. */
const PARALLEL = 20;

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;

async function inGroups<T>(items: readonly T[], run: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += PARALLEL) {
    await Promise.all(items.slice(start, start + PARALLEL).map(run));
  }
}

const writtenBefore = (snapshot: DocumentSnapshot, deletedAt: Timestamp): boolean =>
  snapshot.updateTime !== undefined && compareTimes(snapshot.updateTime, deletedAt) < 0;

/** Deletes the document while `doomed` holds, as it was read: rewritten meanwhile, it is judged again. */
async function deleteWhile(
  ref: DocumentReference,
  doomed: (snapshot: DocumentSnapshot) => boolean,
): Promise<void> {
  for (;;) {
    const snapshot = await ref.get();
    if (!snapshot.exists || !doomed(snapshot)) return;
    try {
      await ref.delete({ lastUpdateTime: snapshot.updateTime });
      return;
    } catch (error) {
      if (codeOf(error) !== FAILED_PRECONDITION) throw error;
    }
  }
}

const isUserGone = (error: unknown): boolean => codeOf(error) === 'auth/user-not-found';

/** Everything the account holds itself: its vorbles, owner-only data, device, user record. */
async function deleteOwnRecords(db: Firestore, task: DeletionTask): Promise<void> {
  const lists = await Promise.all(
    [friendsOf, privateOf, devicesOf].map((of) => of(db, task.phone).listDocuments()),
  );
  await inGroups([...lists.flat(), userRef(db, task.phone)], (ref) =>
    deleteWhile(ref, (snapshot) => writtenBefore(snapshot, task.deletedAt)),
  );
}

/** The sign-in, unless its user signed in again after the tombstone. */
async function deleteSignIn(auth: Pick<Auth, 'getUser' | 'deleteUser'>, task: DeletionTask) {
  try {
    const user = await auth.getUser(task.uid);
    const lastSignIn = Date.parse(user.metadata.lastSignInTime ?? '');
    if (
      Number.isFinite(lastSignIn) &&
      !signedInBefore(Math.floor(lastSignIn / 1000), task.deletedAt)
    ) {
      return;
    }
    await auth.deleteUser(task.uid);
  } catch (error) {
    if (!isUserGone(error)) throw error;
  }
}

/** Everyone whose mirror says they hold a record about the account, or may hold one. */
async function holdersOf(db: Firestore, phone: string): Promise<string[]> {
  const [mirrored, legacy, own] = await Promise.all([
    db.collectionGroup(MIRROR_GROUP).where('friend', '==', phone).select().get(),
    legacyHoldersOf(db, phone).listDocuments(),
    mirrorsOf(db, phone).listDocuments(),
  ]);
  const owners = [
    ...mirrored.docs.map((doc) => doc.ref.parent.parent?.id ?? ''),
    ...legacy.map((ref) => ref.id),
    // A friend the account vorbled may hold a record about it that no mirror shows yet.
    ...own.map((ref) => ref.id),
  ];
  return [...new Set(owners)].filter((owner) => owner !== '' && owner !== phone);
}

/** The records others hold about the account, except unshown marks (copied or still to come). */
async function deleteOthersRecords(db: Firestore, task: DeletionTask): Promise<void> {
  const owners = await holdersOf(db, task.phone);
  await inGroups(owners, async (owner) => {
    const mirror = readMirror(await mirrorRef(db, owner, task.phone).get());
    if (holdsMark(mirror)) return;
    await deleteWhile(
      friendRef(db, owner, task.phone),
      (record) => writtenBefore(record, task.deletedAt) && !isUnshownMark(record),
    );
  });
}

/** Mirrors the record as absent if it is gone, unless a later version is mirrored already. */
async function mirrorIfGone(db: Firestore, owner: string, friend: string): Promise<void> {
  const record = await friendRef(db, owner, friend).get();
  if (record.exists || record.readTime === undefined) return;
  await recordWritten(db, owner, friend, { version: record.readTime, record: null });
}

/**
 * The mirrors of the records the steps deleted, the account's own and others' about it, say so
 * (a mirror of absence keeps a late event of an older version from bringing a record back), the
 * index of before goes, and the re-check budget. The tombstone and the account state stay: the
 * rules and the matcher read them.
 */
async function settleMirrors(db: Firestore, task: DeletionTask): Promise<void> {
  const me = task.phone;
  const [own, owners, legacy] = await Promise.all([
    mirrorsOf(db, me).listDocuments(),
    holdersOf(db, me),
    legacyHoldersOf(db, me).listDocuments(),
  ]);
  await inGroups(own, async (ref) => {
    await mirrorIfGone(db, me, ref.id);
    await legacyHolderRef(db, ref.id, me).delete();
  });
  await inGroups(owners, (owner) => mirrorIfGone(db, owner, me));
  await inGroups(legacy, (ref) => ref.delete().then(() => undefined));
  await deleteWhile(recheckBudgetRef(db, me), (snapshot) =>
    writtenBefore(snapshot, task.deletedAt),
  );
}

/** Runs one step of the task; each may run again, or after a later one, and does no harm. */
export async function runDeletionStep(
  db: Firestore,
  auth: Pick<Auth, 'getUser' | 'deleteUser'>,
  task: DeletionTask,
  step: DeletionStep = task.step,
): Promise<void> {
  switch (step) {
    case 'ownRecords':
      return deleteOwnRecords(db, task);
    case 'signIn':
      return deleteSignIn(auth, task);
    case 'othersRecords':
      return deleteOthersRecords(db, task);
    case 'mirrors':
      return settleMirrors(db, task);
  }
}

/**
 * Moves the task past `task.step` (the next write runs the next step), or ends it after the
 * last. Nothing moves when the task has moved on already or a newer tombstone replaced it.
 */
export async function advanceDeletion(db: Firestore, task: DeletionTask): Promise<void> {
  const ref = deletionRef(db, task.phone);
  await db.runTransaction(async (tx) => {
    const now = readDeletionTask(await tx.get(ref));
    if (
      now === null ||
      now.step !== task.step ||
      compareTimes(now.deletedAt, task.deletedAt) !== 0
    ) {
      return;
    }
    const next = DELETION_STEPS[DELETION_STEPS.indexOf(task.step) + 1];
    if (next === undefined) tx.delete(ref);
    else tx.update(ref, { step: next });
  });
}

/** One run of the task's trigger: the step the task names, then on to the next. */
export async function continueDeletion(
  db: Firestore,
  auth: Pick<Auth, 'getUser' | 'deleteUser'>,
  task: DeletionTask,
): Promise<void> {
  await runDeletionStep(db, auth, task);
  await advanceDeletion(db, task);
}
