// Trusted access to the official Firestore emulator for tests, through the Admin SDK the
// functions use: fixtures are written past the rules, and results read back the same way.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

import {
  DELETION_STEPS,
  readDeletionTask,
  requestDeletion,
  runDeletionStep,
  type Caller,
} from '../../functions/src/accountDeletion';
import { mirrorUserWrite } from '../../functions/src/accountStates';
import { recordWritten } from '../../functions/src/decision';
import { copyMark } from '../../functions/src/markCopy';
import { recordOf } from '../../functions/src/mirrors';
import { redecideAccount } from '../../functions/src/recheck';
import { deletionRef } from '../../functions/src/records';
import {
  getFirestore,
  type DocumentData,
  type Firestore,
  type Timestamp,
} from 'firebase-admin/firestore';

let apps = 0;

export type AdminAccess = {
  readonly db: Firestore;
  /** The Admin SDK's Auth, on the Auth emulator named at the start. */
  readonly auth: Auth;
  close(): Promise<void>;
};

/**
 * An Admin SDK app of its own for `projectId` on the emulator at `firestore`. With
 * `authEmulatorHost` its Auth goes to that emulator; the Admin SDK reads that from the
 * environment, which jest keeps apart for each test file.
 */
export function adminAccess(
  projectId: string,
  firestore: { readonly host: string; readonly port: number },
  authEmulatorHost?: string,
): AdminAccess {
  if (authEmulatorHost !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = authEmulatorHost;
  const app = initializeApp({ projectId }, `admin-fixtures-${++apps}`);
  const db = getFirestore(app);
  db.settings({ host: `${firestore.host}:${firestore.port}`, ssl: false });
  return { db, auth: getAuth(app), close: () => deleteApp(app) };
}

/** A document's fields, or null when it is missing. */
export async function readDoc(db: Firestore, path: string): Promise<DocumentData | null> {
  const snapshot = await db.doc(path).get();
  return snapshot.exists ? (snapshot.data() ?? {}) : null;
}

/** When each document was last written (null: missing), to tell that nothing wrote it since. */
export async function writeTimes(
  db: Firestore,
  paths: readonly string[],
): Promise<(Timestamp | null)[]> {
  const snapshots = await db.getAll(...paths.map((path) => db.doc(path)));
  return snapshots.map((snapshot) => snapshot.updateTime ?? null);
}

/** The ids of a collection's documents, in id order. */
export async function idsIn(db: Firestore, path: string): Promise<string[]> {
  const refs = await db.collection(path).listDocuments();
  return refs.map((ref) => ref.id).sort();
}

/** An Auth stand-in for a deletion whose sign-in is not on an Auth emulator. */
export const noSignIns: Pick<Auth, 'getUser' | 'deleteUser'> = {
  getUser: async () => {
    throw Object.assign(new Error('no such user'), { code: 'auth/user-not-found' });
  },
  deleteUser: async () => undefined,
};

/**
 * An account deletion as the callable and its task's steps make it, every step run here in turn
 * (where the task's trigger runs too, it repeats them, which does no harm).
 */
export async function deleteAccountNow(
  db: Firestore,
  caller: Caller,
  auth: Pick<Auth, 'getUser' | 'deleteUser'> = noSignIns,
): Promise<void> {
  await requestDeletion(db, caller);
  const task = readDeletionTask(await deletionRef(db, caller.phoneNumber).get());
  if (task === null) throw new Error(`no deletion task for ${caller.phoneNumber}`);
  for (const step of DELETION_STEPS) await runDeletionStep(db, auth, task, step);
}

/** Waits until the document at `path` satisfies `holds` (null: missing); fails at the deadline. */
export function documentReaches(
  db: Firestore,
  path: string,
  holds: (fields: DocumentData | null) => boolean,
  timeoutMs = 15_000,
): Promise<DocumentData | null> {
  return new Promise((resolve, reject) => {
    let last: DocumentData | null = null;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${path} did not reach the state in time; last: ${JSON.stringify(last)}`));
    }, timeoutMs);
    const stop = db.doc(path).onSnapshot(
      (snapshot) => {
        last = snapshot.exists ? (snapshot.data() ?? {}) : null;
        if (!holds(last)) return;
        clearTimeout(timer);
        stop();
        resolve(last);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Owners' writes with the triggers' work done by hand, for a project where no trigger runs:
 * each write, then the step its trigger would run, given the version the write left.
 */
export function handRunTriggers(db: Firestore) {
  const user = async (phone: string, fields: DocumentData | null) => {
    const ref = db.doc(`users/${phone}`);
    const result = fields === null ? await ref.delete() : await ref.set(fields);
    const active = fields?.isActive === true;
    const mirrored = await mirrorUserWrite(db, phone, { version: result.writeTime, active });
    if (mirrored.active) await redecideAccount(db, phone);
  };
  const record = async (owner: string, friend: string, fields: DocumentData | null) => {
    const ref = db.doc(`users/${owner}/friends/${friend}`);
    const result = fields === null ? await ref.delete() : await ref.set(fields);
    const written = fields === null ? null : recordOf(await ref.get());
    return recordWritten(db, owner, friend, { version: result.writeTime, record: written });
  };
  const register = (phone: string) =>
    user(phone, { phoneNumber: phone, isActive: true, isAccountDeleted: false });
  const tasksOf = async (collection: 'outbox' | 'markCopies', owner: string) =>
    (await db.collection(collection).where('owner', '==', owner).get()).docs;
  /** Runs the owner's copies of marks still to be copied. */
  const copies = async (owner: string) => {
    for (const task of await tasksOf('markCopies', owner)) await copyMark(db, task.id);
  };
  const deleteAccount = (phone: string) =>
    requestDeletion(db, { phoneNumber: phone, uid: `uid-${phone.slice(1)}`, authTime: 0 });
  return { user, record, register, tasksOf, copies, deleteAccount };
}

/**
 * Waits until no document of `collection` names one of `owners` as its `owner`, asking again
 * every 50 ms. A query each time, not a listener: the emulator's listen stream has been seen to
 * report nothing for 30 s after the functions had removed every document.
 */
export async function ownedDocumentsGone(
  db: Firestore,
  collection: 'outbox' | 'markCopies',
  owners: readonly string[],
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const query = db.collection(collection).where('owner', 'in', owners);
  for (;;) {
    const left = await query.get();
    if (left.empty) return;
    if (Date.now() > deadline) {
      const ids = left.docs.map((doc) => `${doc.id} (${String(doc.get('owner'))})`);
      throw new Error(`${collection} still holds ${ids.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
