import type { DocumentSnapshot, Fields } from './documents';

/**
 * A `users/{phone}` document as read: only what finding registered contacts needs. Every field
 * may be absent or hold an unexpected type; both read as null. `uniqueId` is there only on
 * records written before the install id moved to the owner-only account record.
 */
export type UserRecord = {
  readonly phoneNumber: string | null;
  readonly isAccountDeleted: boolean | null;
  readonly isActive: boolean | null;
  readonly uniqueId: string | null;
  readonly createdAt: string | null;
};

/** `users/{phone}/private/account`, which only its owner reads: the install bound to it. */
export type AccountRecord = {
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

/** The public fields of a new account's record: exactly these three, in this order. */
export function newUserRecordFields(values: { phoneNumber: string }): Fields {
  return { phoneNumber: values.phoneNumber, isAccountDeleted: false, isActive: true };
}

/** The owner-only account record: the install bound to the account, and when it was made. */
export function accountRecordFields(values: { uniqueId: string; createdAt: string }): Fields {
  return { uniqueId: values.uniqueId, createdAt: values.createdAt };
}

export function accountRecordFromSnapshot(snapshot: DocumentSnapshot): AccountRecord | null {
  if (!snapshot.exists || !snapshot.fields) return null;
  return {
    uniqueId: text(snapshot.fields, 'uniqueId'),
    createdAt: text(snapshot.fields, 'createdAt'),
  };
}

/** Re-registration of a number whose record is inactive: touches nothing else. */
export function userReactivationFields(): Fields {
  return { isActive: true };
}

/** What a public record written before the install id moved out may still carry. */
const LEGACY_USER_FIELDS = ['uniqueId', 'createdAt'];

/**
 * Re-registration of a record from before: written whole without the legacy fields, so the
 * install id leaves the public record. Null for a record without them.
 */
export function legacyUserRewrite(fields: Fields): Fields | null {
  if (!LEGACY_USER_FIELDS.some((name) => Object.hasOwn(fields, name))) return null;
  const kept = Object.entries(fields).filter(([name]) => !LEGACY_USER_FIELDS.includes(name));
  return { ...Object.fromEntries(kept), ...userReactivationFields() };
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
 * The fields of a press: exactly `isCancelled` and `sent_on`. Written whole they drop a shown
 * mark; as an update they keep an unshown one.
 */
export function friendWriteFields(values: { isCancelled: boolean; sentOn: string }): Fields {
  return { isCancelled: values.isCancelled, sent_on: values.sentOn };
}

/** The reveal was seen: the record is marked shown and its vorble used up. */
export const usedUpFields = { isShown: true, isCancelled: true } as const;

/** Only an explicit `isCancelled: false` is an active vorble; a missing record is none. */
export function isActiveVorble(record: FriendRecord | null): boolean {
  return record !== null && record.isCancelled === false;
}

/**
 * Marked mutual by the cloud and not yet seen by the owner: the Vorbles tab reveals it, whether
 * the owner cancelled since or not.
 */
export function isUnshownMark(record: FriendRecord | null): boolean {
  return record !== null && record.isMutual === true && record.isShown === false;
}

/** Where an install takes its notifications from. */
export type DevicePlatform = 'android' | 'ios' | 'web';

/** `users/{owner}/devices/{installId}`, which only its owner reads: one install's push token. */
export type DeviceRecord = {
  readonly token: string | null;
  readonly platform: DevicePlatform | null;
  readonly updatedAt: string | null;
};

const PLATFORMS: readonly DevicePlatform[] = ['android', 'ios', 'web'];

/** Exactly these three fields; `updatedAt` is an ISO time like the other records' times. */
export function deviceRecordFields(values: {
  token: string;
  platform: DevicePlatform;
  updatedAt: string;
}): Fields {
  return { token: values.token, platform: values.platform, updatedAt: values.updatedAt };
}

export function deviceRecordFromSnapshot(snapshot: DocumentSnapshot): DeviceRecord | null {
  if (!snapshot.exists || !snapshot.fields) return null;
  const platform = text(snapshot.fields, 'platform');
  return {
    token: text(snapshot.fields, 'token'),
    platform: PLATFORMS.find((known) => known === platform) ?? null,
    updatedAt: text(snapshot.fields, 'updatedAt'),
  };
}
