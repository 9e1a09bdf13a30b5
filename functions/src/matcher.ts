import type { Firestore } from 'firebase-admin/firestore';

import { MARK, friendRef, isActiveRecord, isActiveUser, isUnshownMark, userRef } from './records';

export type MarkOutcome = 'marked' | 'unchanged';

/** What one run of the matcher did: the owners whose record it turned into an unshown mark. */
export type Marking =
  | { readonly outcome: 'marked'; readonly newlyMarked: readonly string[] }
  | { readonly outcome: 'unchanged' };

/**
 * Marks both records of the pair `{ isMutual: true, isShown: false }` when, at this moment, both
 * users are active and both vorbles stand. One transaction reads all four documents, so a retried
 * or replayed event decides on the current state, never on the event's: after either side has used
 * up its reveal (its record cancelled) nothing is marked again.
 *
 * The owners it names are decided in the attempt that committed, so only the run that made a mark
 * names its owner: a replay finds the mark there already and names nobody.
 */
export async function markPair(db: Firestore, owner: string, friend: string): Promise<Marking> {
  if (owner === friend) return { outcome: 'unchanged' };
  return db.runTransaction(async (tx): Promise<Marking> => {
    const [ownerUser, friendUser, ownerRecord, friendRecord] = await tx.getAll(
      userRef(db, owner),
      userRef(db, friend),
      friendRef(db, owner, friend),
      friendRef(db, friend, owner),
    );
    if (!isActiveUser(ownerUser) || !isActiveUser(friendUser)) return { outcome: 'unchanged' };
    if (!isActiveRecord(ownerRecord) || !isActiveRecord(friendRecord)) {
      return { outcome: 'unchanged' };
    }
    const ownerMarked = isUnshownMark(ownerRecord);
    const friendMarked = isUnshownMark(friendRecord);
    if (ownerMarked && friendMarked) return { outcome: 'unchanged' };
    tx.update(ownerRecord.ref, MARK);
    tx.update(friendRecord.ref, MARK);
    const newlyMarked = [...(ownerMarked ? [] : [owner]), ...(friendMarked ? [] : [friend])];
    return { outcome: 'marked', newlyMarked };
  });
}
