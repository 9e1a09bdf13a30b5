// The wire protocol between the app and the local document service. Shared by both sides, so it
// must stay free of Node imports: the app bundle imports it too.
import { ACCOUNT, DEVICES, FRIENDS, PRIVATE, USERS } from '@/model/paths';

/** Frames above this size are refused with `too-large` (the connection stays up). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Ids one `watchDocuments` may name. */
export const MAX_WATCH_IDS = 10_000;
export const MAX_ID_LENGTH = 128;
export const MAX_FIELD_NAME_LENGTH = 256;
export const MAX_FIELDS = 100;
export const MAX_TOKEN_LENGTH = 16 * 1024;

/** Close codes the service uses; the client reconnects after any of them. */
export const CLOSE_TOKEN_EXPIRED = 4001;
export const CLOSE_AUTH_TIMEOUT = 4002;
/** Closed to make room: too many connections waiting to sign in, or too many watched ids. */
export const CLOSE_CROWDED = 4003;

export type WireValue = string | number | boolean | null;
export type WireFields = { readonly [name: string]: WireValue };
/** `fields` is null for a missing (or, in a change, removed) document. */
export type WireDocument = { readonly id: string; readonly fields: WireFields | null };

export type ClientRequest =
  | { readonly id: number; readonly op: 'auth'; readonly token: string }
  | { readonly id: number; readonly op: 'get'; readonly path: string }
  | { readonly id: number; readonly op: 'set'; readonly path: string; readonly fields: WireFields }
  | {
      readonly id: number;
      readonly op: 'update';
      readonly path: string;
      readonly fields: WireFields;
    }
  | { readonly id: number; readonly op: 'delete'; readonly path: string }
  | { readonly id: number; readonly op: 'list'; readonly path: string }
  | { readonly id: number; readonly op: 'watch'; readonly path: string }
  | { readonly id: number; readonly op: 'watchCollection'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'watchDocuments';
      readonly path: string;
      readonly ids: readonly string[];
    }
  | { readonly id: number; readonly op: 'unwatch'; readonly watchId: number }
  /** Trusted deletion of the caller's account; `path` is the caller's own user record. */
  | { readonly id: number; readonly op: 'deleteAccount'; readonly path: string }
  /** Trusted re-check of the caller's own active records: the matcher's decision for each. */
  | { readonly id: number; readonly op: 'recheckVorbles' };

export type RequestOp = ClientRequest['op'];
export const REQUEST_OPS: readonly RequestOp[] = [
  'auth',
  'get',
  'set',
  'update',
  'delete',
  'list',
  'watch',
  'watchCollection',
  'watchDocuments',
  'unwatch',
  'deleteAccount',
  'recheckVorbles',
];

export type ErrorCode =
  | 'bad-frame'
  | 'too-large'
  | 'bad-request'
  | 'bad-path'
  | 'bad-fields'
  | 'unauthenticated'
  | 'identity-changed'
  | 'permission-denied'
  | 'not-found'
  /** A per-connection limit (watches, watched ids) would be passed. */
  | 'resource-exhausted'
  /** The caller has looked up as many distinct users today as it may. */
  | 'lookup-limit'
  /** The service's disk is full: nothing was saved. */
  | 'storage-full'
  | 'internal';

export type WireError = { readonly code: ErrorCode; readonly message: string };

export type Reply =
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: true;
      readonly op: 'auth';
      readonly identity: string;
      /** Milliseconds since the epoch; the service closes the connection then unless refreshed. */
      readonly expiresAt: number;
    }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: true;
      readonly op: 'get';
      readonly document: WireDocument;
    }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: true;
      readonly op: 'list';
      readonly documents: readonly WireDocument[];
      /** More documents follow in later replies of the same id, as a large watch's state does. */
      readonly more?: true;
    }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: true;
      readonly op: Exclude<RequestOp, 'auth' | 'get' | 'list'>;
    }
  | {
      readonly type: 'reply';
      readonly id: number | null;
      readonly ok: false;
      readonly error: WireError;
    };

/**
 * A watch's deliveries. `initial` carries the whole current state (every document of a
 * collection, every named id of a document set); later ones carry only the documents that changed.
 * A large set's initial state comes in several frames, every one but the last with `more`; changes
 * may arrive between them and are as current as the slices around them.
 */
export type Change = {
  readonly type: 'change';
  readonly watchId: number;
  readonly initial: boolean;
  /** More of the initial state follows in later frames. */
  readonly more?: true;
  readonly docs: readonly WireDocument[];
};

/** The service ended a watch, e.g. because the caller may no longer read what it watches. */
export type WatchEnded = {
  readonly type: 'watchEnded';
  readonly watchId: number;
  readonly error: WireError;
};

export type ServerFrame = Reply | Change | WatchEnded;

// ---- Paths -------------------------------------------------------------------------------------

export type DocumentAddress =
  | {
      readonly kind: 'user';
      readonly path: string;
      readonly collection: string;
      readonly id: string;
    }
  | {
      readonly kind: 'friend' | 'account' | 'device';
      readonly path: string;
      readonly collection: string;
      readonly id: string;
      readonly ownerId: string;
    };

export type CollectionAddress =
  | { readonly kind: 'users'; readonly path: string }
  | { readonly kind: 'friends' | 'devices'; readonly path: string; readonly ownerId: string };

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const RESERVED_NAME = /^__.*__$/;

/** A document id: one non-empty path segment that is neither "." nor "..". */
export function isValidDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= MAX_ID_LENGTH &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !CONTROL_CHARACTER.test(id) &&
    !RESERVED_NAME.test(id)
  );
}

export function parseDocumentPath(path: unknown): DocumentAddress | null {
  if (typeof path !== 'string') return null;
  const segments = path.split('/');
  if (!segments.every(isValidDocumentId)) return null;
  if (segments.length === 2 && segments[0] === USERS) {
    return { kind: 'user', path, collection: USERS, id: segments[1] };
  }
  if (
    segments.length === 4 &&
    segments[0] === USERS &&
    segments[2] === PRIVATE &&
    segments[3] === ACCOUNT
  ) {
    const collection = `${USERS}/${segments[1]}/${PRIVATE}`;
    return { kind: 'account', path, collection, id: ACCOUNT, ownerId: segments[1] };
  }
  if (segments.length === 4 && segments[0] === USERS && segments[2] === DEVICES) {
    const collection = `${USERS}/${segments[1]}/${DEVICES}`;
    return { kind: 'device', path, collection, id: segments[3], ownerId: segments[1] };
  }
  if (segments.length === 4 && segments[0] === USERS && segments[2] === FRIENDS) {
    return {
      kind: 'friend',
      path,
      collection: `${USERS}/${segments[1]}/${FRIENDS}`,
      id: segments[3],
      ownerId: segments[1],
    };
  }
  return null;
}

export function parseCollectionPath(path: unknown): CollectionAddress | null {
  if (typeof path !== 'string') return null;
  const segments = path.split('/');
  if (!segments.every(isValidDocumentId)) return null;
  if (segments.length === 1 && segments[0] === USERS) return { kind: 'users', path };
  if (segments.length === 3 && segments[0] === USERS && segments[2] === FRIENDS) {
    return { kind: 'friends', path, ownerId: segments[1] };
  }
  if (segments.length === 3 && segments[0] === USERS && segments[2] === DEVICES) {
    return { kind: 'devices', path, ownerId: segments[1] };
  }
  return null;
}

// ---- Fields ------------------------------------------------------------------------------------

/** Why `value` is not a valid field map, or null when it is one. */
export function fieldsProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'fields must be an object';
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return 'fields must be a plain object';
  const entries = Object.entries(value);
  if (entries.length > MAX_FIELDS) return `at most ${MAX_FIELDS} fields`;
  for (const [name, field] of entries) {
    if (name.length === 0 || name.length > MAX_FIELD_NAME_LENGTH || RESERVED_NAME.test(name)) {
      return `invalid field name "${name.slice(0, 40)}"`;
    }
    if (!isWireValue(field)) return `field "${name}" must be text, a number, a boolean or null`;
  }
  return null;
}

function isWireValue(value: unknown): value is WireValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Order-independent equality of two field maps (null for a missing document). */
export function sameFields(a: WireFields | null, b: WireFields | null): boolean {
  if (a === null || b === null) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}
