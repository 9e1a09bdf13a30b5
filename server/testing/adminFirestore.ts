// Trusted access to the official Firestore emulator for tests, through the Admin SDK the
// functions use: fixtures are written past the rules, and results read back the same way.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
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
