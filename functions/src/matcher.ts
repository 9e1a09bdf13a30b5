import type { Firestore } from 'firebase-admin/firestore';

import { MARK, friendRef, isActiveRecord, isActiveUser, isUnshownMark, userRef } from './records';

export type MarkOutcome = 'marked' | 'unchanged';

/**
 * Marks both records of the pair `{ isMutual: true, isShown: false }` when, at this moment, both
 * users are active and both vorbles stand. One transaction reads all four documents, so a retried
 * or replayed event decides on the current state, never on the event's: after either side has used
 * up its reveal (its record cancelled) nothing is marked again.
 */
export async function markPairIfMutual(
  db: Firestore,
  owner: string,
  friend: string,
): Promise<MarkOutcome> {
  if (owner === friend) return 'unchanged';
  return db.runTransaction(async (tx) => {
    const [ownerUser, friendUser, ownerRecord, friendRecord] = await tx.getAll(
      userRef(db, owner),
      userRef(db, friend),
      friendRef(db, owner, friend),
      friendRef(db, friend, owner),
    );
    if (!isActiveUser(ownerUser) || !isActiveUser(friendUser)) return 'unchanged';
    if (!isActiveRecord(ownerRecord) || !isActiveRecord(friendRecord)) return 'unchanged';
    if (isUnshownMark(ownerRecord) && isUnshownMark(friendRecord)) return 'unchanged';
    tx.update(ownerRecord.ref, MARK);
    tx.update(friendRecord.ref, MARK);
    return 'marked';
  });
}
