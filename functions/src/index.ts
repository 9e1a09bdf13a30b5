// The deployed functions. Each is wiring only: the work is in plain modules that take Firestore
// (and Auth), so tests call them directly as well as through these exports. Every trigger is
// retried until it succeeds; each is idempotent, so a retry or a replayed event does no harm.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentSnapshot, type Timestamp } from 'firebase-admin/firestore';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { continueDeletion, readDeletionTask, requestDeletion } from './accountDeletion';
import { mirrorUserWrite, userVersionOf } from './accountStates';
import { isMarkCopyWrite } from './copyWrite';
import { recordWritten } from './decision';
import { copyMark } from './markCopy';
import { currentMessenger } from './messenger';
import { recordOf } from './mirrors';
import { recheckVorbles as recheck, redecideAccount, takeRecheck } from './recheck';
import { DELETIONS, MARK_COPIES, OUTBOX } from './records';
import { sendOwed } from './sendOwed';
import { justAfter, parseEventTime } from './times';

export const REGION = 'us-central1';

initializeApp();
setGlobalOptions({ region: REGION });

type WriteEvent = {
  readonly time: string;
  readonly data?:
    { readonly before: DocumentSnapshot; readonly after: DocumentSnapshot } | undefined;
};

/**
 * The version a write left: its update time; for a delete, just after the version it removed
 * (earlier than any write after it; the event's time may be cut to the second), else the event's
 * time.
 */
function versionOf(event: WriteEvent): { after: DocumentSnapshot | null; version: Timestamp } {
  const after = event.data?.after ?? null;
  const removed = event.data?.before?.updateTime;
  const version =
    after?.exists === true
      ? after.updateTime
      : removed === undefined
        ? parseEventTime(event.time)
        : justAfter(removed);
  if (version === null || version === undefined) {
    throw new Error(`the event carries no time: ${event.time}`);
  }
  return { after: after?.exists === true ? after : null, version };
}

/** Mirrors each write of a vorble and decides for its pair (decision.ts). */
export const matchPair = onDocumentWritten(
  { document: 'users/{owner}/friends/{friend}', retry: true },
  async (event) => {
    const { owner, friend } = event.params;
    // The copy's own write: the copy mirrored it already, in its transaction.
    const data = (snapshot: DocumentSnapshot | undefined) =>
      snapshot?.exists === true ? (snapshot.data() ?? null) : null;
    if (isMarkCopyWrite(data(event.data?.before), data(event.data?.after))) return;
    const { after, version } = versionOf(event);
    const record = after === null ? null : recordOf(after);
    const outcome = await recordWritten(getFirestore(), owner, friend, { version, record });
    if (outcome === 'marked') logger.info('marked a pair');
  },
);

/** Mirrors whether the account is active; once it is, its vorbles are decided again. */
export const mirrorAccount = onDocumentWritten(
  { document: 'users/{phone}', retry: true },
  async (event) => {
    const { phone } = event.params;
    const db = getFirestore();
    const { after, version } = versionOf(event);
    const written = after === null ? { version, active: false } : userVersionOf(after, version);
    const { outcome, active } = await mirrorUserWrite(db, phone, written);
    if (outcome !== 'stale' && active) await redecideAccount(db, phone);
  },
);

/** Copies a mark decided for both onto one owner's record (markCopy.ts). */
export const copyMarkToOwner = onDocumentCreated(
  { document: `${MARK_COPIES}/{task}`, retry: true },
  async (event) => {
    await copyMark(getFirestore(), event.params.task);
  },
);

/** Sends one notification owed; a failure throws, keeps it, and is retried (sendOwed.ts). */
export const sendNotification = onDocumentCreated(
  { document: `${OUTBOX}/{id}`, retry: true },
  async (event) => {
    const outcome = await sendOwed(getFirestore(), currentMessenger(), event.params.id);
    logger.info('notification', { outcome });
  },
);

/** One step of an account deletion per run; moving on writes the task, which runs the next. */
export const continueAccountDeletion = onDocumentWritten(
  { document: `${DELETIONS}/{phone}`, retry: true },
  async (event) => {
    const after = event.data?.after;
    const task = after === undefined ? null : readDeletionTask(after);
    if (task !== null) await continueDeletion(getFirestore(), getAuth(), task);
  },
);

type SignedIn = { readonly phoneNumber: string; readonly uid: string; readonly authTime: number };

/** The caller as the verified token says; the request's data is never read. */
function signedIn(request: CallableRequest): SignedIn {
  const phoneNumber: unknown = request.auth?.token.phone_number;
  const authTime: unknown = request.auth?.token.auth_time;
  if (request.auth === undefined || typeof phoneNumber !== 'string') {
    throw new HttpsError('unauthenticated', 'Sign in with your phone number first.');
  }
  return {
    phoneNumber,
    uid: request.auth.uid,
    authTime: typeof authTime === 'number' ? authTime : 0,
  };
}

/**
 * Deletes the signed-in caller's account: answers once its tombstone has committed, so the wait
 * never depends on what others hold; the task's steps do the rest.
 */
export const deleteAccount = onCall(async (request) =>
  requestDeletion(getFirestore(), signedIn(request)),
);

/** Re-checks the caller's own vorbles; `{}` in every state, at most 30 a minute. */
export const recheckVorbles = onCall(async (request) => {
  const { phoneNumber } = signedIn(request);
  const db = getFirestore();
  if (!(await takeRecheck(db, phoneNumber, Date.now()))) {
    throw new HttpsError('resource-exhausted', 'Too many re-checks; try again in a minute.');
  }
  await recheck(db, currentMessenger(), phoneNumber);
  return {};
});
