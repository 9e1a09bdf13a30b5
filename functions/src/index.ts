// The deployed functions. Each is wiring only: the work is in plain modules that take Firestore
// (and Auth), so tests call them directly as well as through these exports.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { deleteAccountData } from './accountDeletion';
import { currentMessenger } from './messenger';
import { onFriendRecordWritten } from './recordWritten';

export const REGION = 'us-central1';

initializeApp();
setGlobalOptions({ region: REGION });

/**
 * Runs for every write of a vorble. Retried on failure: the handler decides on the current
 * records, so a retry or a replayed event does no harm, and the mutual notification goes out only
 * from the run that made the mark.
 */
export const matchPair = onDocumentWritten(
  { document: 'users/{owner}/friends/{friend}', retry: true },
  async (event) => {
    const { owner, friend } = event.params;
    const handled = await onFriendRecordWritten(
      getFirestore(),
      owner,
      friend,
      event.data?.after,
      currentMessenger(),
    );
    if (handled.notified !== undefined) logger.info('mutual notification', handled.notified);
  },
);

/** Deletes the signed-in caller's account; the caller is the verified token's phone number. */
export const deleteAccount = onCall(async (request) => {
  const phoneNumber: unknown = request.auth?.token.phone_number;
  if (request.auth === undefined || typeof phoneNumber !== 'string') {
    throw new HttpsError('unauthenticated', 'Sign in with your phone number first.');
  }
  return deleteAccountData(getFirestore(), getAuth(), { phoneNumber, uid: request.auth.uid });
});
