// Sends one notification owed (an outbox document the decision wrote with the mark) to its
// owner's one device, and removes it once the push service answered. It reads only the owner's
// own records, in this owner's step alone.
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import { isTokenGone, type Messenger } from './messenger';
import { MUTUAL_NOTIFICATION } from './notification';
import { accountRef, devicesOf, outboxRef, userRef } from './records';

export type SendOutcome = 'sent' | 'no device' | 'token gone' | 'gone';

/** The Firestore code of a precondition that did not hold. */
const FAILED_PRECONDITION = 9;

const isFailedPrecondition = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'code' in error
    ? error.code === FAILED_PRECONDITION
    : false;

/**
 * The bound install's device record: its id is the install id of the owner's account record (or,
 * for an account from before that record, of its user record).
 */
async function boundDevice(db: Firestore, owner: string): Promise<DocumentSnapshot | null> {
  const account = await accountRef(db, owner).get();
  const installId: unknown = (account.exists ? account : await userRef(db, owner).get()).get(
    'uniqueId',
  );
  if (typeof installId !== 'string' || installId === '') return null;
  const device = await devicesOf(db, owner).doc(installId).get();
  return device.exists ? device : null;
}

/**
 * Sends the outbox document `id`, once FCM has answered removes it: sent, or the token gone (then
 * the device record goes too, unless it was rewritten meanwhile: then the fresh token is tried
 * on the retry). Any other failure throws and keeps the document for the retry. A repeat after a
 * lost removal sends the same collapse id, which the phone shows as one banner.
 */
export async function sendOwed(
  db: Firestore,
  messenger: Messenger,
  id: string,
): Promise<SendOutcome> {
  const ref = outboxRef(db, id);
  const owed = await ref.get();
  const owner: unknown = owed.get('owner');
  if (!owed.exists || typeof owner !== 'string') {
    if (owed.exists) await ref.delete();
    return 'gone';
  }
  const device = await boundDevice(db, owner);
  const token: unknown = device?.get('token');
  if (device === null || typeof token !== 'string' || token === '') {
    await ref.delete();
    return 'no device';
  }
  const [outcome] = await messenger.send([token], { ...MUTUAL_NOTIFICATION, collapseId: id });
  if (outcome?.ok === true) {
    await ref.delete();
    return 'sent';
  }
  if (outcome === undefined || !isTokenGone(outcome)) {
    throw new Error(`the push service did not take ${id}: ${outcome?.code ?? 'no answer'}`);
  }
  try {
    await device.ref.delete({ lastUpdateTime: device.updateTime });
  } catch (error) {
    if (isFailedPrecondition(error)) throw new Error(`the device of ${id} has a new token`);
    throw error;
  }
  await ref.delete();
  return 'token gone';
}
