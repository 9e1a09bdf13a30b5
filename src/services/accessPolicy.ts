// Who may do what to the shared records. Pure: the caller's identity and a way to read the
// current records go in, a decision comes out. The local document service and the memory cloud
// both enforce it; `firestore.rules` says the same for Cloud Firestore.
//
// No decision a client meets depends on another user's data: a rule that read someone else's
// record would make every refusal (or a later failing precondition) an oracle. So clients touch
// only their own records, and trusted code alone marks a pair mutual and deletes accounts.
import type { FieldValue, Fields } from './DocumentStore';
import { ACCOUNT, DEVICES, FRIENDS, PRIVATE, USERS } from '@/model/paths';
import { deviceWriteRefusal } from './devicePolicy';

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
  /**
   * The token's sign-in time (`auth_time`, whole seconds); absent or null where the token gave
   * none. Compared with the caller's tombstone.
   */
  readonly signedInAt?: number | null;
};

/** When the caller's account was last deleted (milliseconds); null when never. Trusted-only. */
export type ReadOwnTombstone = (phoneNumber: string) => number | null;

/** Reads a record of the caller's own; the policy never asks for anyone else's. */
export type ReadRecord = (path: string) => Fields | null;

export type AccessDecision =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly path: string; readonly reason: string };

/** Text fields hold a phone number, an install id or a timestamp: never more than this. */
export const MAX_TEXT_LENGTH = 64;

type FieldKind = 'boolean' | 'text';

/** The public user record: only what finding registered contacts needs. */
const USER_FIELDS: Readonly<Record<string, FieldKind>> = {
  phoneNumber: 'text',
  isAccountDeleted: 'boolean',
  isActive: 'boolean',
};
/** Records written before the install id moved out may still carry these; they never change. */
const LEGACY_USER_FIELDS = ['uniqueId', 'createdAt'];
const ACCOUNT_FIELDS: Readonly<Record<string, FieldKind>> = {
  uniqueId: 'text',
  createdAt: 'text',
};
const FRIEND_WHOLE_FIELDS: Readonly<Record<string, FieldKind>> = {
  isCancelled: 'boolean',
  sent_on: 'text',
};
const FRIEND_FIELDS = ['isCancelled', 'sent_on', 'isMutual', 'isShown'];

/** The one answer to anyone but the owner, whatever the record holds or whether it exists. */
export const OTHERS_RECORD_REFUSAL = "another user's record: only its owner reaches it";
export const INACTIVE_REFUSAL = 'the account is not active';
/** A write with a token from before the account's deletion. */
export const DELETED_ACCOUNT_REFUSAL = 'the account was deleted: sign in again';

/**
 * Whether a token signed in at `signedInAt` (seconds) comes after a deletion at `deletedAt`
 * (milliseconds): only a later whole second is, so a sign-in in the deletion's own second is not.
 */
export function signedInAfter(signedInAt: number | null | undefined, deletedAt: number): boolean {
  return typeof signedInAt === 'number' && signedInAt > Math.floor(deletedAt / 1000);
}

const ALLOWED: AccessDecision = { allowed: true };

type Address =
  | { readonly kind: 'user'; readonly id: string }
  | { readonly kind: 'account'; readonly ownerId: string }
  | { readonly kind: 'friend'; readonly ownerId: string; readonly id: string }
  | { readonly kind: 'device'; readonly ownerId: string; readonly id: string }
  | { readonly kind: 'users' }
  | { readonly kind: 'friends'; readonly ownerId: string }
  | { readonly kind: 'devices'; readonly ownerId: string };

function addressOf(path: string): Address | null {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '') || segments[0] !== USERS) return null;
  if (segments.length === 1) return { kind: 'users' };
  if (segments.length === 2) return { kind: 'user', id: segments[1] };
  if (segments.length === 4 && segments[2] === PRIVATE && segments[3] === ACCOUNT) {
    return { kind: 'account', ownerId: segments[1] };
  }
  if (segments[2] === DEVICES && segments.length <= 4) {
    return segments.length === 3
      ? { kind: 'devices', ownerId: segments[1] }
      : { kind: 'device', ownerId: segments[1], id: segments[3] };
  }
  if (segments[2] !== FRIENDS) return null;
  if (segments.length === 3) return { kind: 'friends', ownerId: segments[1] };
  if (segments.length === 4) return { kind: 'friend', ownerId: segments[1], id: segments[3] };
  return null;
}

const isRead = (operation: PolicyOperation) =>
  operation === 'get' || operation === 'watch' || operation === 'list';

const isWrite = (operation: PolicyOperation) =>
  operation === 'set' || operation === 'update' || operation === 'delete';

/**
 * `tombstoneOf` reads the caller's own tombstone: every write of a number deleted after the
 * token's sign-in is refused, whatever it names, so an old token cannot bring an account back.
 */
export function checkAccess(
  request: AccessRequest,
  read: ReadRecord,
  tombstoneOf: ReadOwnTombstone = () => null,
): AccessDecision {
  const { caller, operation, path } = request;
  if (caller !== null && isWrite(operation) && ownerOf(path) === caller) {
    // Before anything else, so every write path answers the same one reason.
    const deletedAt = tombstoneOf(caller);
    if (deletedAt !== null && !signedInAfter(request.signedInAt, deletedAt)) {
      return { allowed: false, path, reason: DELETED_ACCOUNT_REFUSAL };
    }
  }
  return decideAccess(request, read);
}

function ownerOf(path: string): string | null {
  const address = addressOf(path);
  if (address === null) return null;
  switch (address.kind) {
    case 'user':
      return address.id;
    case 'account':
    case 'friend':
    case 'device':
      return address.ownerId;
    default:
      return null;
  }
}

function decideAccess(request: AccessRequest, read: ReadRecord): AccessDecision {
  const { caller, operation, path } = request;
  const refuse = (reason: string): AccessDecision => ({ allowed: false, path, reason });
  if (caller === null) return refuse('not signed in');
  const address = addressOf(path);
  if (address === null) return refuse('not a known record');
  const isCollection =
    address.kind === 'users' || address.kind === 'friends' || address.kind === 'devices';
  const wantsCollection =
    operation === 'list' || operation === 'watchCollection' || operation === 'watchDocuments';
  if (isCollection !== wantsCollection) return refuse('not a known record');

  switch (address.kind) {
    case 'users':
      // Users are read by the ids one already holds, never listed.
      return operation === 'watchDocuments' ? ALLOWED : refuse('users are never listed');
    case 'user': {
      if (operation === 'get' || operation === 'watch') return ALLOWED;
      if (address.id !== caller) return refuse('only the owner writes a user record');
      const reason = userWriteRefusal(operation, address.id, request.fields, read(path));
      return reason === null ? ALLOWED : refuse(reason);
    }
    case 'friends':
    case 'account':
    case 'friend':
    case 'devices':
    case 'device': {
      // Decided before anything is read: the answer cannot depend on what the record holds.
      if (address.ownerId !== caller) return refuse(OTHERS_RECORD_REFUSAL);
      if (isRead(operation) || operation === 'watchCollection' || operation === 'watchDocuments') {
        return ALLOWED;
      }
      const reason =
        address.kind === 'device'
          ? deviceWriteRefusal(
              operation,
              address.id,
              request.fields,
              read(path),
              read(`${USERS}/${caller}/${PRIVATE}/${ACCOUNT}`),
              read(`${USERS}/${caller}`),
            )
          : address.kind === 'account'
            ? accountWriteRefusal(operation, request.fields, read(path))
            : friendWriteRefusal(
                operation,
                address.kind === 'friend' && address.id === caller,
                request.fields,
                read(path),
                () => isActiveAccount(read(`${USERS}/${caller}`)),
              );
      return reason === null ? ALLOWED : refuse(reason);
    }
  }
}

function userWriteRefusal(
  operation: PolicyOperation,
  id: string,
  fields: Fields = {},
  prior: Fields | null,
): string | null {
  if (operation === 'delete') return null;
  if (prior === null) {
    if (operation !== 'set') return 'the record does not exist';
    const wrong = shapeRefusal(fields, USER_FIELDS);
    if (wrong !== null) return wrong;
    return fields.phoneNumber === id ? null : 'phoneNumber must equal the record id';
  }
  const after = operation === 'set' ? fields : { ...prior, ...fields };
  const allowedNames = [...Object.keys(USER_FIELDS), ...LEGACY_USER_FIELDS];
  if (!Object.keys(after).every((name) => allowedNames.includes(name))) {
    return `fields must be exactly ${Object.keys(USER_FIELDS).join(', ')}`;
  }
  // Dropping a legacy field is the move to the public shape; nothing else but isActive changes.
  for (const name of Object.keys(after)) {
    if (name !== 'isActive' && after[name] !== prior[name]) return 'only isActive changes';
  }
  if (!Object.keys(USER_FIELDS).every((name) => Object.hasOwn(after, name))) {
    return `fields must be exactly ${Object.keys(USER_FIELDS).join(', ')}`;
  }
  return typeRefusal(after, ['isActive'], USER_FIELDS);
}

function accountWriteRefusal(
  operation: PolicyOperation,
  fields: Fields = {},
  prior: Fields | null,
): string | null {
  if (operation === 'delete') return null;
  if (operation === 'set' && prior === null) return shapeRefusal(fields, ACCOUNT_FIELDS);
  if (prior === null) return 'the record does not exist';
  const after = operation === 'set' ? fields : { ...prior, ...fields };
  const wrong = shapeRefusal(after, ACCOUNT_FIELDS);
  if (wrong !== null) return wrong;
  return after.createdAt === prior.createdAt ? null : 'only uniqueId changes';
}

/** Marked by the matcher and not yet seen by the owner. */
export function holdsUnshownMark(record: Fields | null): boolean {
  return record !== null && record.isMutual === true && record.isShown === false;
}

function isActiveAccount(user: Fields | null): boolean {
  return user !== null && user.isActive === true;
}

/**
 * The owner's own writes: a whole write of a vorble, a press that changes only `isCancelled` and
 * `sent_on`, and the use-up of a reveal. None may drop an unshown mark or set `isMutual`.
 */
function friendWriteRefusal(
  operation: PolicyOperation,
  towardSelf: boolean,
  fields: Fields = {},
  prior: Fields | null,
  callerActive: () => boolean,
): string | null {
  if (towardSelf) return 'nobody holds a record toward themself';
  const marked = holdsUnshownMark(prior);
  if (operation === 'delete') return marked ? 'an unshown mark stays until it is seen' : null;
  if (!callerActive()) return INACTIVE_REFUSAL;
  if (operation === 'set') {
    if (marked) return 'an unshown mark stays until it is seen';
    return shapeRefusal(fields, FRIEND_WHOLE_FIELDS);
  }
  if (prior === null) return 'the record does not exist';
  const after = { ...prior, ...fields };
  if (!Object.keys(after).every((name) => FRIEND_FIELDS.includes(name))) {
    return `fields must be among ${FRIEND_FIELDS.join(', ')}`;
  }
  const wrong = typeRefusal(after, FRIEND_FIELDS, {
    isCancelled: 'boolean',
    sent_on: 'text',
    isMutual: 'boolean',
    isShown: 'boolean',
  });
  if (wrong !== null) return wrong;
  if (onlyChanges(prior, after, ['isCancelled', 'sent_on'])) return null;
  const isUseUp =
    marked &&
    onlyChanges(prior, after, ['isShown', 'isCancelled']) &&
    after.isShown === true &&
    after.isCancelled === true;
  return isUseUp ? null : 'only isCancelled and sent_on change, or a reveal is used up';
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
