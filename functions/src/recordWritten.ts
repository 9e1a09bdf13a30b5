import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import { markPairIfMutual, type MarkOutcome } from './matcher';
import { holderRef, isActiveRecord } from './records';

/**
 * What the trigger does for a write of `users/{owner}/friends/{friend}`, given the record as the
 * write left it (absent after a delete).
 *
 * Every write of an existing record (re)writes its entry in the holders index, so the index also
 * catches records written before this code ran. A delete leaves the entry: events may arrive out
 * of order, and a stale entry only costs account deletion one read.
 */
export async function onFriendRecordWritten(
  db: Firestore,
  owner: string,
  friend: string,
  after: DocumentSnapshot | undefined,
): Promise<MarkOutcome> {
  if (after === undefined || !after.exists) return 'unchanged';
  await holderRef(db, friend, owner).set({});
  if (!isActiveRecord(after)) return 'unchanged';
  return markPairIfMutual(db, owner, friend);
}
