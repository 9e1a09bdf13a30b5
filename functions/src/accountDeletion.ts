import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';

import {
  devicesOf,
  friendRef,
  friendsOf,
  holderRef,
  holdersOf,
  isUnshownMark,
  privateOf,
  userRef,
} from './records';

/** The verified caller: the phone number and uid of its ID token. */
export type Caller = { readonly phoneNumber: string; readonly uid: string };

/** A batch holds at most 500 writes. */
const BATCH_LIMIT = 500;
/** Records of others handled at once; each is its own small transaction. */
const PARALLEL_RECORDS = 20;

async function deleteAll(db: Firestore, refs: readonly DocumentReference[]): Promise<void> {
  for (let start = 0; start < refs.length; start += BATCH_LIMIT) {
    const batch = db.batch();
    for (const ref of refs.slice(start, start + BATCH_LIMIT)) batch.delete(ref);
    await batch.commit();
  }
}

async function inGroups<T>(items: readonly T[], run: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += PARALLEL_RECORDS) {
    await Promise.all(items.slice(start, start + PARALLEL_RECORDS).map(run));
  }
}

/**
 * Deletes `owner`'s record about `me` unless it holds an unshown mark, which stays for its owner
 * to be shown. The read and the delete are one transaction, so a mark made meanwhile is kept.
 */
function deleteRecordAbout(db: Firestore, owner: string, me: string): Promise<boolean> {
  const ref = friendRef(db, owner, me);
  return db.runTransaction(async (tx) => {
    const record = await tx.get(ref);
    if (isUnshownMark(record)) return false;
    if (record.exists) tx.delete(ref);
    return true;
  });
}

const isUserGone = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  error.code === 'auth/user-not-found';

/**
 * Deletes everything of the caller's account: their vorbles, their owner-only data and devices, their user
 * record, the records others hold about them (except unshown marks), the holders index entries
 * of what is gone, and finally their sign-in.
 *
 * The caller's own records go first: without their user record and vorbles the matcher marks
 * nothing more, so every mark seen afterwards is final. Others' records are found through the
 * holders index and through the caller's own vorbles (a friend vorbled back may hold one the
 * index missed). A retry after a failure starts over and finds less to do.
 */
export async function deleteAccountData(
  db: Firestore,
  auth: Pick<Auth, 'deleteUser'>,
  caller: Caller,
): Promise<{ signInDeleted: true }> {
  const me = caller.phoneNumber;
  const [ownFriends, ownPrivate, ownDevices, holders] = await Promise.all([
    friendsOf(db, me).listDocuments(),
    privateOf(db, me).listDocuments(),
    devicesOf(db, me).listDocuments(),
    holdersOf(db, me).listDocuments(),
  ]);
  const friendIds = ownFriends.map((ref) => ref.id);

  await deleteAll(db, [...ownFriends, ...ownPrivate, ...ownDevices, userRef(db, me)]);

  const owners = [...new Set([...holders.map((ref) => ref.id), ...friendIds])].filter(
    (owner) => owner !== me,
  );
  const gone: DocumentReference[] = [];
  await inGroups(owners, async (owner) => {
    if (await deleteRecordAbout(db, owner, me)) gone.push(holderRef(db, me, owner));
  });
  // The entries for the caller's own records, and for others' records that are gone now.
  await deleteAll(db, [...friendIds.map((friend) => holderRef(db, friend, me)), ...gone]);

  try {
    await auth.deleteUser(caller.uid);
  } catch (error) {
    if (!isUserGone(error)) throw error;
  }
  return { signInDeleted: true };
}
