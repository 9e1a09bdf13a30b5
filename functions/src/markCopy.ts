// Each owner's copy of a mark decided for both: a step of its own, run by its task's trigger
// (retried) and by the owner's re-check. It reads and writes the owner's own record only, so a
// lock the owner holds delays this copy alone, never the decision nor the friend's copy.
import type { Firestore } from 'firebase-admin/firestore';

import { readAccountState } from './accountStates';
import { readMirror, recordOf } from './mirrors';
import { MARK, accountStateRef, friendRef, markCopyRef, mirrorRef } from './records';
import { asTimestamp, isLater } from './times';

export type CopyOutcome = 'copied' | 'dropped' | 'gone';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Writes the mark onto the owner's record (`isMutual: true, isShown: false`, the rest as the
 * owner left it; created cancelled with the mirrored `sent_on` if the owner deleted it since),
 * records the copy in the mirror and ends the task, in one transaction, so the copy happens once.
 * A task whose owner deleted the account since the mark is dropped.
 */
export async function copyMark(db: Firestore, taskId: string): Promise<CopyOutcome> {
  const taskRef = markCopyRef(db, taskId);
  const first = await taskRef.get();
  const owner = text(first.get('owner'));
  const friend = text(first.get('friend'));
  if (!first.exists || owner === null || friend === null) {
    if (first.exists) await taskRef.delete();
    return 'gone';
  }
  const recordRef = friendRef(db, owner, friend);
  const ownMirror = mirrorRef(db, owner, friend);
  return db.runTransaction(async (tx) => {
    const [task, record, state, mirrorSnapshot] = await tx.getAll(
      taskRef,
      recordRef,
      accountStateRef(db, owner),
      ownMirror,
    );
    if (!task.exists) return 'gone';
    const markedAt = asTimestamp(task.get('markedAt'));
    const { deletedAt } = readAccountState(state);
    const mark = readMirror(mirrorSnapshot)?.mark ?? null;
    const deletedSince = markedAt === null || (deletedAt !== null && isLater(deletedAt, markedAt));
    if (deletedSince || mark === null || mark.copiedAt !== null) {
      tx.delete(taskRef);
      return 'dropped';
    }
    const sentOn = text(task.get('sentOn')) ?? '';
    const kept = recordOf(record);
    if (record.exists) tx.update(recordRef, MARK);
    else tx.create(recordRef, { isCancelled: true, sent_on: sentOn, ...MARK });
    // The version this transaction read (it holds the record until it commits, so no other
    // version comes between): every later one holds the mark until its owner has seen it.
    const read = record.updateTime ?? record.readTime;
    tx.update(ownMirror, {
      version: read,
      record: {
        isCancelled: kept?.isCancelled ?? true,
        sentOn: kept === null ? sentOn : kept.sentOn,
        unshownMark: true,
      },
      'mark.copiedAt': read,
    });
    tx.delete(taskRef);
    return 'copied';
  });
}
