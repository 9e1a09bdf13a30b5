import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import { markPair, type MarkOutcome } from './matcher';
import type { Messenger } from './messenger';
import { notifyMutual, type NotifyReport } from './notify';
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

export type WriteHandling = {
  readonly outcome: MarkOutcome;
  /** Absent when nothing was sent; a failed send is reported, not thrown (see below). */
  readonly notified?: NotifyReport | { readonly error: string };
};

/**
 * What the trigger does for a write of `users/{owner}/friends/{friend}`, given the record as the
 * write left it (absent after a delete).
 *
 * Every write of an existing record (re)writes its index entry, so the index also catches records
 * written before this code ran. A delete leaves the entry: a stale one only costs account
 * deletion one read, and events may arrive out of order.
 *
 * The owners a mark reached are told once. A failed send is not thrown: a retry would find the
 * pair marked and send nothing, so it could only repeat the work without a message.
 */
export async function onFriendRecordWritten(
  db: Firestore,
  owner: string,
  friend: string,
  after: DocumentSnapshot | undefined,
  messenger: Messenger,
): Promise<WriteHandling> {
  if (after === undefined || !after.exists) return { outcome: 'unchanged' };
  await indexHolder(db, owner, friend);
  if (!isActiveRecord(after)) return { outcome: 'unchanged' };
  const marking = await markPair(db, owner, friend);
  if (marking.outcome === 'unchanged') return marking;
  try {
    return { outcome: 'marked', notified: await notifyMutual(db, messenger, marking.newlyMarked) };
  } catch (error) {
    return { outcome: 'marked', notified: { error: String(error) } };
  }
}
