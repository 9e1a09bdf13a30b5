// The shared records as trusted code reads them. The app keeps the same paths in `src/model/`;
// this package is deployed on its own, so it carries its own copy.
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

export const userRef = (db: Firestore, phone: string): DocumentReference =>
  db.doc(`users/${phone}`);

export const friendRef = (db: Firestore, owner: string, friend: string): DocumentReference =>
  db.doc(`users/${owner}/friends/${friend}`);

export const friendsOf = (db: Firestore, owner: string) => db.collection(`users/${owner}/friends`);

export const privateOf = (db: Firestore, owner: string) => db.collection(`users/${owner}/private`);

/** The owner's installs that take notifications, one document per install id. */
export const devicesOf = (db: Firestore, owner: string) => db.collection(`users/${owner}/devices`);

/**
 * Who holds a record about `friend`: `holders/{friend}/owners/{owner}`, written by the trigger.
 * Only trusted code reads or writes it; the rules give clients nothing here.
 */
export const holderRef = (db: Firestore, friend: string, owner: string): DocumentReference =>
  db.doc(`holders/${friend}/owners/${owner}`);

export const holdersOf = (db: Firestore, friend: string) =>
  db.collection(`holders/${friend}/owners`);

/** The fields the matcher writes on both records of a mutual pair. */
export const MARK = { isMutual: true, isShown: false } as const;

export const isActiveUser = (user: DocumentSnapshot): boolean =>
  user.exists && user.get('isActive') === true;

/** A vorble that stands: the record exists and is not cancelled. */
export const isActiveRecord = (record: DocumentSnapshot): boolean =>
  record.exists && record.get('isCancelled') === false;

/** Marked mutual and not yet shown to its owner: it stays until the owner has seen it. */
export const isUnshownMark = (record: DocumentSnapshot): boolean =>
  record.exists && record.get('isMutual') === true && record.get('isShown') === false;
