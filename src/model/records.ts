import type { DocumentSnapshot, Fields } from './documents';

/**
 * A `users/{phone}` document as read. Every field may be absent or hold an unexpected type;
 * both read as null.
 */
export type UserRecord = {
  readonly phoneNumber: string | null;
  readonly isAccountDeleted: boolean | null;
  readonly isActive: boolean | null;
  readonly uniqueId: string | null;
  readonly createdAt: string | null;
};

/** A `users/{owner}/friends/{friend}` document as read; absent or mistyped fields read as null. */
export type FriendRecord = {
  readonly isCancelled: boolean | null;
  readonly sent_on: string | null;
  readonly isMutual: boolean | null;
  readonly isShown: boolean | null;
};

const text = (fields: Fields, name: string): string | null => {
  const value = fields[name];
  return typeof value === 'string' ? value : null;
};

const flag = (fields: Fields, name: string): boolean | null => {
  const value = fields[name];
  return typeof value === 'boolean' ? value : null;
};

export function userRecordFromFields(fields: Fields): UserRecord {
  return {
    phoneNumber: text(fields, 'phoneNumber'),
    isAccountDeleted: flag(fields, 'isAccountDeleted'),
    isActive: flag(fields, 'isActive'),
    uniqueId: text(fields, 'uniqueId'),
    createdAt: text(fields, 'createdAt'),
  };
}

/** Null when the document does not exist. */
export function userRecordFromSnapshot(snapshot: DocumentSnapshot): UserRecord | null {
  return snapshot.exists && snapshot.fields ? userRecordFromFields(snapshot.fields) : null;
}

/** The fields of a new account's record: exactly these five, in this order. */
export function newUserRecordFields(values: {
  phoneNumber: string;
  uniqueId: string;
  createdAt: string;
}): Fields {
  return {
    phoneNumber: values.phoneNumber,
    isAccountDeleted: false,
    isActive: true,
    uniqueId: values.uniqueId,
    createdAt: values.createdAt,
  };
}

/** Re-registration of a number whose record is inactive: touches nothing else. */
export function userReactivationFields(uniqueId: string): Fields {
  return { isActive: true, uniqueId };
}

export function friendRecordFromFields(fields: Fields): FriendRecord {
  return {
    isCancelled: flag(fields, 'isCancelled'),
    sent_on: text(fields, 'sent_on'),
    isMutual: flag(fields, 'isMutual'),
    isShown: flag(fields, 'isShown'),
  };
}

/** Null when the document does not exist. */
export function friendRecordFromSnapshot(snapshot: DocumentSnapshot): FriendRecord | null {
  return snapshot.exists && snapshot.fields ? friendRecordFromFields(snapshot.fields) : null;
}

/**
 * The whole-record write of a press: exactly `isCancelled` and `sent_on`, so that it drops any
 * earlier `isMutual` and `isShown`.
 */
export function friendWriteFields(values: { isCancelled: boolean; sentOn: string }): Fields {
  return { isCancelled: values.isCancelled, sent_on: values.sentOn };
}

/** The mutual-detection update, written with the same value on both records of a pair. */
export function mutualUpdateFields(isMutual: boolean): Fields {
  return { isMutual, isShown: false };
}

/** Only an explicit `isCancelled: false` is an active vorble; a missing record is none. */
export function isActiveVorble(record: FriendRecord | null): boolean {
  return record !== null && record.isCancelled === false;
}

/** Absent (or not a boolean) reads as not mutual. */
export function isMutual(record: FriendRecord | null): boolean {
  return record !== null && record.isMutual === true;
}
