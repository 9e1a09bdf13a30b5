// The owner's writes of a device record (`users/{me}/devices/{installId}`): exactly the token,
// the platform and the time, and only for the install the account is bound to, so an account has
// one device record (the policy cannot count records, so it binds the one by its id). Only the
// owner's own sign-in is asked for, not an active account, so an install can always take its
// token back.
import type { FieldValue, Fields } from './DocumentStore';
import type { PolicyOperation } from './accessPolicy';

/** An FCM registration token is far shorter; the local cloud's are 30 characters. */
export const MAX_TOKEN_LENGTH = 4096;
const PLATFORMS: readonly FieldValue[] = ['android', 'ios', 'web'];
/** What `Date.prototype.toISOString` writes. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const NAMES = ['token', 'platform', 'updatedAt'];

function shapeRefusal(record: Fields): string | null {
  const keys = Object.keys(record);
  if (keys.length !== NAMES.length || !NAMES.every((name) => Object.hasOwn(record, name))) {
    return `fields must be exactly ${NAMES.join(', ')}`;
  }
  const { token, platform, updatedAt } = record;
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return `token must be text of 1 to ${MAX_TOKEN_LENGTH} characters`;
  }
  if (!PLATFORMS.includes(platform)) return 'platform must be android, ios or web';
  if (typeof updatedAt !== 'string' || !ISO_TIME.test(updatedAt)) {
    return 'updatedAt must be an ISO time';
  }
  return null;
}

export const UNBOUND_DEVICE_REFUSAL = 'only the install the account is bound to holds a device';

/**
 * Why the owner may not make this write of their device record, or null. `account` is the owner's
 * `users/{me}/private/account`, whose `uniqueId` names the bound install; where it is missing, an
 * account from before it existed is bound by the `uniqueId` its user record `user` still carries.
 */
export function deviceWriteRefusal(
  operation: PolicyOperation,
  installId: string,
  fields: Fields = {},
  prior: Fields | null,
  account: Fields | null,
  user: Fields | null,
): string | null {
  if (operation === 'delete') return null;
  const binding = account ?? user;
  if (binding === null || binding.uniqueId !== installId) return UNBOUND_DEVICE_REFUSAL;
  if (operation === 'set') return shapeRefusal(fields);
  if (prior === null) return 'the record does not exist';
  return shapeRefusal({ ...prior, ...fields });
}
