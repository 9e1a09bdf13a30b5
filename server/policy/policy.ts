// Who may do what to the shared records. Pure: the caller's identity and a way to read the
// current records go in, a decision comes out. The service records which paths `read` was asked
// for, so it knows when a watch's permission has to be checked again.
import {
  parseCollectionPath,
  parseDocumentPath,
  type DocumentAddress,
  type WireFields,
} from '../protocol';
import { friendPath, userPath } from '../../src/services/paths';

export type PolicyOperation =
  'get' | 'set' | 'update' | 'delete' | 'list' | 'watch' | 'watchCollection' | 'watchDocuments';

export type AccessRequest = {
  /** The caller's full phone number from the verified token; null when not signed in. */
  readonly caller: string | null;
  readonly operation: PolicyOperation;
  /** A document path, or a collection path for list, watchCollection and watchDocuments. */
  readonly path: string;
  /** The fields sent with set and update. */
  readonly fields?: WireFields;
  /** The document ids of watchDocuments. */
  readonly ids?: readonly string[];
};

export type ReadRecord = (path: string) => WireFields | null;

export type AccessDecision =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly path: string; readonly reason: string };

const USER_FIELDS = ['phoneNumber', 'isAccountDeleted', 'isActive', 'uniqueId', 'createdAt'];
const USER_UPDATABLE = ['isActive', 'uniqueId'];
const FRIEND_WHOLE_FIELDS = ['isCancelled', 'sent_on'];
const OWNER_UPDATABLE = ['isMutual', 'isShown', 'isCancelled'];
const FRIEND_UPDATABLE = ['isMutual', 'isShown'];

const ALLOWED: AccessDecision = { allowed: true };

export function checkAccess(request: AccessRequest, read: ReadRecord): AccessDecision {
  const { caller, operation, path } = request;
  const refuse = (reason: string, at: string = path): AccessDecision => ({
    allowed: false,
    path: at,
    reason,
  });
  if (caller === null) return refuse('not signed in');

  switch (operation) {
    case 'list':
    case 'watchCollection': {
      const collection = parseCollectionPath(path);
      if (collection === null) return refuse('not a known collection');
      if (collection.kind === 'users') return refuse('the users collection cannot be listed');
      return collection.ownerId === caller ? ALLOWED : refuse('only the owner lists friends');
    }
    case 'watchDocuments': {
      if (parseCollectionPath(path) === null) return refuse('not a known collection');
      for (const id of request.ids ?? []) {
        const decision = checkRead(caller, `${path}/${id}`, read);
        if (!decision.allowed) return decision;
      }
      return ALLOWED;
    }
    case 'get':
    case 'watch':
      return checkRead(caller, path, read);
    case 'set':
    case 'update':
    case 'delete': {
      const address = parseDocumentPath(path);
      if (address === null) return refuse('not a known document');
      const reason = writeRefusal(caller, operation, address, request.fields ?? {}, read);
      return reason === null ? ALLOWED : refuse(reason);
    }
  }
}

function checkRead(caller: string, path: string, read: ReadRecord): AccessDecision {
  const address = parseDocumentPath(path);
  if (address === null) return { allowed: false, path, reason: 'not a known document' };
  if (address.kind === 'user' || address.ownerId === caller) return ALLOWED;
  if (address.id === caller && isActive(read(friendPath(caller, address.ownerId)))) return ALLOWED;
  return {
    allowed: false,
    path,
    reason: 'a friend reads this record only while their own vorble back is active',
  };
}

/** Why the write is refused, or null when it is allowed. */
function writeRefusal(
  caller: string,
  operation: 'set' | 'update' | 'delete',
  address: DocumentAddress,
  fields: WireFields,
  read: ReadRecord,
): string | null {
  if (address.kind === 'user') {
    if (address.id !== caller) return 'only the owner writes a user record';
    if (operation === 'delete') return null;
    const prior = read(userPath(address.id));
    if (operation === 'set' && prior === null) {
      if (!hasExactly(fields, USER_FIELDS))
        return `fields must be exactly ${USER_FIELDS.join(', ')}`;
      return fields.phoneNumber === address.id ? null : 'phoneNumber must equal the record id';
    }
    const after = operation === 'set' ? fields : { ...prior, ...fields };
    return onlyChanges(prior, after, USER_UPDATABLE) ? null : 'only isActive and uniqueId change';
  }

  const isOwner = address.ownerId === caller;
  const isFriend = address.id === caller;
  if (!isOwner && !isFriend) return 'neither owner nor friend';
  if (operation === 'delete') return null;
  if (operation === 'set') {
    if (!isOwner) return 'only the owner writes the record whole';
    return hasExactly(fields, FRIEND_WHOLE_FIELDS)
      ? null
      : 'fields must be exactly isCancelled and sent_on';
  }

  const prior = read(address.path);
  if (prior === null) return 'the record does not exist';
  const after = { ...prior, ...fields };
  if (isOwner && onlyChanges(prior, after, OWNER_UPDATABLE)) return null;
  if (!isFriend) return 'the owner changes only isMutual, isShown and isCancelled';
  if (!onlyChanges(prior, after, FRIEND_UPDATABLE))
    return 'the friend changes only isMutual and isShown';
  const becomesMutual = after.isMutual === true && prior.isMutual !== true;
  if (becomesMutual && !(isActive(prior) && isActive(read(friendPath(caller, address.ownerId))))) {
    return 'isMutual becomes true only while both vorbles are active';
  }
  return null;
}

function isActive(record: WireFields | null): boolean {
  return record !== null && record.isCancelled === false;
}

function hasExactly(fields: WireFields, names: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((name) => Object.hasOwn(fields, name));
}

/** True when every field that differs between `before` and `after` is one of `names`. */
function onlyChanges(
  before: WireFields | null,
  after: WireFields,
  names: readonly string[],
): boolean {
  const previous = before ?? {};
  const keys = new Set([...Object.keys(previous), ...Object.keys(after)]);
  for (const key of keys) {
    const changed =
      Object.hasOwn(previous, key) !== Object.hasOwn(after, key) || previous[key] !== after[key];
    if (changed && !names.includes(key)) return false;
  }
  return true;
}
