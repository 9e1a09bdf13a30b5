// The documents trusted code reads and writes. The app keeps the client records' paths in
// `src/model/`; this package is deployed on its own, so it carries its own copy.
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

// The clients' own records.
export const userRef = (db: Firestore, phone: string): DocumentReference =>
  db.doc(`users/${phone}`);

export const friendRef = (db: Firestore, owner: string, friend: string): DocumentReference =>
  db.doc(`users/${owner}/friends/${friend}`);

export const friendsOf = (db: Firestore, owner: string) => db.collection(`users/${owner}/friends`);

export const privateOf = (db: Firestore, owner: string) => db.collection(`users/${owner}/private`);

/** The owner-only record that names the install the account is bound to. */
export const accountRef = (db: Firestore, owner: string): DocumentReference =>
  db.doc(`users/${owner}/private/account`);

/** Where the owner's install takes notifications: one record, named by the bound install's id. */
export const devicesOf = (db: Firestore, owner: string) => db.collection(`users/${owner}/devices`);

// Trusted-only documents: the rules give clients nothing here, so no client reads or locks them.

/** The group of every mirror: `mirrors/{owner}/toward/{friend}`, which carries `friend`. */
export const MIRROR_GROUP = 'toward';

/** The matcher's copy of `owner`'s record about `friend`, and the pair's mark. */
export const mirrorRef = (db: Firestore, owner: string, friend: string): DocumentReference =>
  db.doc(`mirrors/${owner}/${MIRROR_GROUP}/${friend}`);

export const mirrorsOf = (db: Firestore, owner: string) =>
  db.collection(`mirrors/${owner}/${MIRROR_GROUP}`);

/** Whether the account is active (from its user record) and its latest tombstone. */
export const accountStateRef = (db: Firestore, phone: string): DocumentReference =>
  db.doc(`accountStates/${phone}`);

/** The tombstone alone, which the rules `get()` for the caller's own number. */
export const tombstoneRef = (db: Firestore, phone: string): DocumentReference =>
  db.doc(`tombstones/${phone}`);

/** A notification owed to its owner, sent by its own step; the id is its collapse key. */
export const OUTBOX = 'outbox';
export const outboxRef = (db: Firestore, id: string): DocumentReference =>
  db.doc(`${OUTBOX}/${id}`);

/** A mark decided for both, still to be copied onto its owner's record. */
export const MARK_COPIES = 'markCopies';
export const markCopyRef = (db: Firestore, id: string): DocumentReference =>
  db.doc(`${MARK_COPIES}/${id}`);

/** The steps of an account deletion still to run, one document per number. */
export const DELETIONS = 'deletions';
export const deletionRef = (db: Firestore, phone: string): DocumentReference =>
  db.doc(`${DELETIONS}/${phone}`);

/** The times of the account's latest re-checks, for its rate limit. */
export const recheckBudgetRef = (db: Firestore, phone: string): DocumentReference =>
  db.doc(`recheckBudgets/${phone}`);

/**
 * The index that came before the mirrors: `holders/{friend}/owners/{owner}`. Still read, and
 * emptied, by account deletion for records mirrored before the mirrors existed.
 */
export const legacyHoldersOf = (db: Firestore, friend: string) =>
  db.collection(`holders/${friend}/owners`);

export const legacyHolderRef = (db: Firestore, friend: string, owner: string) =>
  db.doc(`holders/${friend}/owners/${owner}`);

/** The fields the matcher writes on an owner's record: its copy of the pair's mark. */
export const MARK = { isMutual: true, isShown: false } as const;

/** Marked mutual and not yet shown to its owner: it stays until the owner has seen it. */
export const isUnshownMark = (record: DocumentSnapshot): boolean =>
  record.exists && record.get('isMutual') === true && record.get('isShown') === false;
