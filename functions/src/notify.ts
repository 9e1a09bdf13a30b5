import type { Firestore } from 'firebase-admin/firestore';

import { isTokenGone, type Messenger } from './messenger';
import { MUTUAL_NOTIFICATION } from './notification';
import { devicesOf } from './records';

export type NotifyReport = {
  readonly sent: number;
  readonly failed: number;
  /** Device records deleted because the push service will never deliver to their token. */
  readonly removed: number;
};

/** The Firestore code of a precondition that did not hold. */
const FAILED_PRECONDITION = 9;

const isFailedPrecondition = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'code' in error
    ? error.code === FAILED_PRECONDITION
    : false;

/**
 * Sends the mutual notification once to every device of each of `owners`, and deletes the
 * devices whose token the push service reports gone. A device rewritten meanwhile (a fresh
 * token) is kept: the delete holds only while the record is as it was read.
 */
export async function notifyMutual(
  db: Firestore,
  messenger: Messenger,
  owners: readonly string[],
): Promise<NotifyReport> {
  const lists = await Promise.all(owners.map((owner) => devicesOf(db, owner).get()));
  const devices = lists
    .flatMap((list) => list.docs)
    .map((snapshot) => ({ snapshot, token: snapshot.get('token') as unknown }))
    .filter((device): device is typeof device & { token: string } => {
      return typeof device.token === 'string' && device.token !== '';
    });
  if (devices.length === 0) return { sent: 0, failed: 0, removed: 0 };

  const outcomes = await messenger.send(
    devices.map((device) => device.token),
    MUTUAL_NOTIFICATION,
  );
  const gone = devices.filter((_device, index) => isTokenGone(outcomes[index]));
  const removed = await Promise.all(
    gone.map(({ snapshot }) =>
      snapshot.ref.delete({ lastUpdateTime: snapshot.updateTime }).then(
        () => 1,
        (error: unknown) => {
          if (isFailedPrecondition(error)) return 0;
          throw error;
        },
      ),
    ),
  );
  const sent = outcomes.filter((outcome) => outcome.ok).length;
  return {
    sent,
    failed: outcomes.length - sent,
    removed: removed.reduce((total: number, one) => total + one, 0),
  };
}
