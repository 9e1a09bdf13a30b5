import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import { markPairIfMutual, type MarkOutcome } from './matcher';
import { friendRef, holderRef, isActiveRecord } from './records';

/**
 * Writes the holders index entry of `owner`'s record about `friend` if that record exists now.
 * It reads the record again rather than trusting the event: an event delivered late, after an
 * account deletion removed the record, must not bring the entry back.
 */
function indexHolder(db: Firestore, owner: string, friend: string): Promise<void> {
  return db.runTransaction(async (tx) => {
    const record = await tx.get(friendRef(db, owner, friend));
    if (record.exists) tx.set(holderRef(db, friend, owner), {});
  });
}

/**
 * What the trigger does for a write of `users/{owner}/friends/{friend}`, given the record as the
 * write left it (absent after a delete).
 *
 * Every write of an existing record (re)writes its index entry, so the index also catches records
 * written before this code ran. A delete leaves the entry: a stale one only costs account
 * deletion one read, and events may arrive out of order.
 */
export async function onFriendRecordWritten(
  db: Firestore,
  owner: string,
  friend: string,
  after: DocumentSnapshot | undefined,
): Promise<MarkOutcome> {
  if (after === undefined || !after.exists) return 'unchanged';
  await indexHolder(db, owner, friend);
  if (!isActiveRecord(after)) return 'unchanged';
  return markPairIfMutual(db, owner, friend);
}
