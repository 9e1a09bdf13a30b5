// Who may do what to the shared records. Pure: the caller's identity and a way to read the
// current records go in, a decision comes out. The local document service and the memory cloud
// both enforce it; `firestore.rules` says the same for Cloud Firestore.
//
// Nobody reads another user's `friends` records. Mutual detection is the blind mark: the friend
// may set `isMutual: true, isShown: false` on the owner's record toward them, and only while both
// records are active. Every refusal of someone else's `friends` record gives the same answer, so
// no answer tells whether the record exists or what it holds.
import type { FieldValue, Fields } from './DocumentStore';
import { FRIENDS, USERS } from '@/model/paths';

export type PolicyOperation =
  'get' | 'set' | 'update' | 'delete' | 'list' | 'watch' | 'watchCollection' | 'watchDocuments';

export type AccessRequest = {
  /** The caller's full phone number from the verified token; null when not signed in. */
  readonly caller: string | null;
  readonly operation: PolicyOperation;
  /** A document path, or a collection path for list, watchCollection and watchDocuments. */
  readonly path: string;
  /** The fields sent with set and update. */
  readonly fields?: Fields;
  /** The document ids of watchDocuments. */
  readonly ids?: readonly string[];
};

export type ReadRecord = (path: string) => Fields | null;

export type AccessDecision =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly path: string; readonly reason: string };

/** Text fields hold a phone number, an install id or a timestamp: never more than this. */
export const MAX_TEXT_LENGTH = 64;

type FieldKind = 'boolean' | 'text';

const USER_FIELDS: Readonly<Record<string, FieldKind>> = {
  phoneNumber: 'text',
  isAccountDeleted: 'boolean',
  isActive: 'boolean',
  uniqueId: 'text',
  createdAt: 'text',
};
const USER_UPDATABLE = ['isActive', 'uniqueId'];
const FRIEND_WHOLE_FIELDS: Readonly<Record<string, FieldKind>> = {
  isCancelled: 'boolean',
  sent_on: 'text',
};
const OWNER_UPDATABLE = ['isMutual', 'isShown', 'isCancelled'];
const MARK_FIELDS = ['isMutual', 'isShown'];

/** The one answer to anyone but the owner, whatever the record holds or whether it exists. */
export const OTHERS_RECORD_REFUSAL =
  "another user's friend record: only the mutual mark of an active pair is allowed";

const ALLOWED: AccessDecision = { allowed: true };

type Address =
  | { readonly kind: 'user'; readonly id: string }
  | { readonly kind: 'friend'; readonly ownerId: string; readonly id: string }
  | { readonly kind: 'users' }
  | { readonly kind: 'friends'; readonly ownerId: string };

function addressOf(path: string): Address | null {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '') || segments[0] !== USERS) return null;
  if (segments.length === 1) return { kind: 'users' };
  if (segments.length === 2) return { kind: 'user', id: segments[1] };
  if (segments[2] !== FRIENDS) return null;
  if (segments.length === 3) return { kind: 'friends', ownerId: segments[1] };
  if (segments.length === 4) return { kind: 'friend', ownerId: segments[1], id: segments[3] };
  return null;
}

export function checkAccess(request: AccessRequest, read: ReadRecord): AccessDecision {
  const { caller, operation, path } = request;
  const refuse = (reason: string): AccessDecision => ({ allowed: false, path, reason });
  if (caller === null) return refuse('not signed in');
  const address = addressOf(path);
  if (address === null) return refuse('not a known record');
  const isCollection = address.kind === 'users' || address.kind === 'friends';
  const wantsCollection =
    operation === 'list' || operation === 'watchCollection' || operation === 'watchDocuments';
  if (isCollection !== wantsCollection) return refuse('not a known record');

  switch (address.kind) {
    case 'users':
      // Users are read by the ids one already holds, never listed.
      return operation === 'watchDocuments' ? ALLOWED : refuse('users are never listed');
    case 'friends':
      return address.ownerId === caller ? ALLOWED : refuse(OTHERS_RECORD_REFUSAL);
    case 'user': {
      if (operation === 'get' || operation === 'watch') return ALLOWED;
      const reason = userWriteRefusal(caller, operation, path, address.id, request.fields, read);
      return reason === null ? ALLOWED : refuse(reason);
    }
    case 'friend': {
      if (address.ownerId !== caller) {
        const allowed = friendAllows(caller, operation, path, address, request.fields, read);
        return allowed ? ALLOWED : refuse(OTHERS_RECORD_REFUSAL);
      }
      const reason = ownerWriteRefusal(
        operation,
        path,
        address.id === caller,
        request.fields,
        read,
      );
      return reason === null ? ALLOWED : refuse(reason);
    }
  }
}

function userWriteRefusal(
  caller: string,
  operation: PolicyOperation,
  path: string,
  id: string,
  fields: Fields = {},
  read: ReadRecord,
): string | null {
  if (id !== caller) return 'only the owner writes a user record';
  if (operation === 'delete') return null;
  const prior = read(path);
  if (operation === 'set' && prior === null) {
    const wrong = shapeRefusal(fields, USER_FIELDS);
    if (wrong !== null) return wrong;
    return fields.phoneNumber === id ? null : 'phoneNumber must equal the record id';
  }
  const after = operation === 'set' ? fields : { ...prior, ...fields };
  if (!onlyChanges(prior, after, USER_UPDATABLE)) return 'only isActive and uniqueId change';
  return typeRefusal(after, USER_UPDATABLE, USER_FIELDS);
}

function ownerWriteRefusal(
  operation: PolicyOperation,
  path: string,
  towardSelf: boolean,
  fields: Fields = {},
  read: ReadRecord,
): string | null {
  if (operation === 'get' || operation === 'watch' || operation === 'delete') return null;
  if (towardSelf) return 'nobody holds a record toward themself';
  if (operation === 'set') return shapeRefusal(fields, FRIEND_WHOLE_FIELDS);
  const prior = read(path);
  if (prior === null) return 'the record does not exist';
  const after = { ...prior, ...fields };
  if (!onlyChanges(prior, after, OWNER_UPDATABLE)) {
    return 'only isMutual, isShown and isCancelled change';
  }
  return typeRefusal(after, OWNER_UPDATABLE, {
    isMutual: 'boolean',
    isShown: 'boolean',
    isCancelled: 'boolean',
  });
}

/**
 * What the friend of a record may do: delete it (account deletion removes what others hold about
 * the user, whether or not it exists) and make the blind mark.
 */
function friendAllows(
  caller: string,
  operation: PolicyOperation,
  path: string,
  address: Extract<Address, { kind: 'friend' }>,
  fields: Fields = {},
  read: ReadRecord,
): boolean {
  if (address.id !== caller) return false;
  if (operation === 'delete') return true;
  if (operation !== 'update') return false;
  const prior = read(path);
  if (!isActive(prior) || !isActive(read(`${USERS}/${caller}/${FRIENDS}/${address.ownerId}`))) {
    return false;
  }
  const after = { ...prior, ...fields };
  return (
    after.isMutual === true && after.isShown === false && onlyChanges(prior, after, MARK_FIELDS)
  );
}

function isActive(record: Fields | null): boolean {
  return record !== null && record.isCancelled === false;
}

function isKind(value: FieldValue | undefined, kind: FieldKind): boolean {
  if (kind === 'boolean') return typeof value === 'boolean';
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
}

const describeKind = (kind: FieldKind) =>
  kind === 'boolean' ? 'a boolean' : `text of at most ${MAX_TEXT_LENGTH} characters`;

/** Exactly these fields, each of its kind; null when the fields fit. */
function shapeRefusal(fields: Fields, kinds: Readonly<Record<string, FieldKind>>): string | null {
  const names = Object.keys(kinds);
  const keys = Object.keys(fields);
  if (keys.length !== names.length || !names.every((name) => Object.hasOwn(fields, name))) {
    return `fields must be exactly ${names.join(', ')}`;
  }
  return typeRefusal(fields, names, kinds);
}

/** Each of `names` that the record holds is of its kind; null when they all are. */
function typeRefusal(
  record: Fields,
  names: readonly string[],
  kinds: Readonly<Record<string, FieldKind>>,
): string | null {
  for (const name of names) {
    if (Object.hasOwn(record, name) && !isKind(record[name], kinds[name])) {
      return `${name} must be ${describeKind(kinds[name])}`;
    }
  }
  return null;
}

/** True when every field that differs between `before` and `after` is one of `names`. */
function onlyChanges(before: Fields | null, after: Fields, names: readonly string[]): boolean {
  const previous = before ?? {};
  const keys = new Set([...Object.keys(previous), ...Object.keys(after)]);
  for (const key of keys) {
    const changed =
      Object.hasOwn(previous, key) !== Object.hasOwn(after, key) || previous[key] !== after[key];
    if (changed && !names.includes(key)) return false;
  }
  return true;
}
