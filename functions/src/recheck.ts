// The re-check a phone asks for at start, after reconnecting and after each own send: whatever
// a dropped event or a run out of retries left undone for the caller's own records is done
// again. It reads only the caller's own records and trusted-only documents.
import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions/v2';

import { mirrorUserWrite, userVersionOf } from './accountStates';
import { decidePair, recordWritten } from './decision';
import { copyMark } from './markCopy';
import type { Messenger } from './messenger';
import { isPairable, readMirror, recordOf } from './mirrors';
import { MARK_COPIES, OUTBOX, friendsOf, mirrorsOf, recheckBudgetRef, userRef } from './records';
import { sendOwed } from './sendOwed';

export const RECHECKS_PER_MINUTE = 30;
const MINUTE_MS = 60_000;

/** Takes one re-check from the account's budget; false once 30 were taken in the last minute. */
export async function takeRecheck(db: Firestore, phone: string, nowMs: number): Promise<boolean> {
  const ref = recheckBudgetRef(db, phone);
  return db.runTransaction(async (tx) => {
    const taken: unknown = (await tx.get(ref)).get('taken');
    const recent = (Array.isArray(taken) ? taken : []).filter(
      (at): at is number => typeof at === 'number' && at > nowMs - MINUTE_MS && at <= nowMs,
    );
    if (recent.length >= RECHECKS_PER_MINUTE) return false;
    tx.set(ref, { taken: [...recent, nowMs] });
    return true;
  });
}

/** Decides again for every active vorble `phone` has mirrored (its account turned active). */
export async function redecideAccount(db: Firestore, phone: string): Promise<void> {
  const mirrors = await mirrorsOf(db, phone).get();
  for (const mirror of mirrors.docs) {
    if (isPairable(readMirror(mirror), null)) await decidePair(db, phone, mirror.id);
  }
}

/**
 * Mirrors the caller's user record and every record of theirs again (one gone since is mirrored
 * as absent at the read's time), decides for each active one, and runs the caller's copies and
 * notifications still owed. Each part is idempotent; its failures are left to the next re-check.
 */
export async function recheckVorbles(
  db: Firestore,
  messenger: Messenger,
  phone: string,
): Promise<void> {
  const [user, records, mirrors] = await Promise.all([
    userRef(db, phone).get(),
    friendsOf(db, phone).get(),
    mirrorsOf(db, phone).listDocuments(),
  ]);
  const userVersion = user.updateTime ?? user.readTime;
  if (userVersion !== undefined) await mirrorUserWrite(db, phone, userVersionOf(user, userVersion));

  const present = new Set(records.docs.map((record) => record.id));
  for (const record of records.docs) {
    const written = { version: record.updateTime, record: recordOf(record) };
    const outcome = await recordWritten(db, phone, record.id, written);
    if (outcome === 'stale' && written.record?.isCancelled === false) {
      await decidePair(db, phone, record.id);
    }
  }
  for (const mirror of mirrors) {
    if (!present.has(mirror.id)) {
      await recordWritten(db, phone, mirror.id, { version: records.readTime, record: null });
    }
  }

  const [copies, owed] = await Promise.all([
    db.collection(MARK_COPIES).where('owner', '==', phone).get(),
    db.collection(OUTBOX).where('owner', '==', phone).get(),
  ]);
  // A copy or a send that fails (a lock the caller holds, the push service down) stays owed.
  const leave = (error: unknown) => logger.warn('left for the next re-check', String(error));
  for (const copy of copies.docs) await copyMark(db, copy.id).catch(leave);
  for (const message of owed.docs) await sendOwed(db, messenger, message.id).catch(leave);
}
