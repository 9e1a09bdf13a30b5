// Every rule of the access policy as data: who does what to which path over which prior records,
// and whether it is allowed. Run against the policy function, against the running document
// service, and against the Firestore rules, so all three enforce one policy.
// Prior records are only ones the app itself can produce, so any backend can be seeded through
// its ordinary writes.
import type { WireFields } from '../protocol';
import type { PolicyOperation } from './policy';

export type PolicyCase = {
  readonly name: string;
  /** The caller's full phone number; null when not signed in. */
  readonly who: string | null;
  readonly operation: PolicyOperation;
  readonly path: string;
  /** Records that exist before the operation, by path. */
  readonly prior: Readonly<Record<string, WireFields>>;
  readonly fields?: WireFields;
  readonly ids?: readonly string[];
  readonly allowed: boolean;
};

export const ALICE = '+15550100001';
export const BOB = '+15550100002';
export const CAROL = '+15550100003';

const SENT_ON = '2024-05-01 09:30:00.000';
const LATER = '2024-05-02 10:00:00.000';

export const userRecord = (
  phone: string,
  changes: Partial<Record<string, WireFields[string]>> = {},
) =>
  ({
    phoneNumber: phone,
    isAccountDeleted: false,
    isActive: true,
    uniqueId: '1234567890',
    createdAt: '2024-04-30 08:00:00.000',
    ...changes,
  }) as WireFields;

const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
const cancelled: WireFields = { isCancelled: true, sent_on: SENT_ON };
const mutual: WireFields = { ...active, isMutual: true, isShown: false };

const aliceUser = `users/${ALICE}`;
const aliceFriends = `users/${ALICE}/friends`;
const aliceToBob = `users/${ALICE}/friends/${BOB}`;
const bobToAlice = `users/${BOB}/friends/${ALICE}`;
const aliceToCarol = `users/${ALICE}/friends/${CAROL}`;

const withAlice = { [aliceUser]: userRecord(ALICE) };
const bothActive = { [aliceToBob]: active, [bobToAlice]: active };

// prettier-ignore
export const policyCases: readonly PolicyCase[] = [
  // users/{p}: read one
  { name: 'anyone signed in reads a user record', who: BOB, operation: 'get', path: aliceUser, prior: withAlice, allowed: true },
  { name: 'reading a missing user record is allowed', who: BOB, operation: 'get', path: `users/${CAROL}`, prior: {}, allowed: true },
  { name: 'signed out, no user record is read', who: null, operation: 'get', path: aliceUser, prior: withAlice, allowed: false },
  { name: 'anyone signed in watches a user record', who: BOB, operation: 'watch', path: aliceUser, prior: withAlice, allowed: true },
  { name: 'signed out, no user record is watched', who: null, operation: 'watch', path: aliceUser, prior: withAlice, allowed: false },
  { name: 'anyone signed in watches user records by id', who: BOB, operation: 'watchDocuments', path: 'users', ids: [ALICE, CAROL], prior: withAlice, allowed: true },
  { name: 'signed out, no user records are watched by id', who: null, operation: 'watchDocuments', path: 'users', ids: [ALICE], prior: withAlice, allowed: false },

  // users/{p}: list or watch the collection
  { name: 'the users collection is never listed', who: ALICE, operation: 'list', path: 'users', prior: withAlice, allowed: false },
  { name: 'the users collection is never watched', who: ALICE, operation: 'watchCollection', path: 'users', prior: withAlice, allowed: false },

  // users/{p}: create
  { name: 'a user creates their own record', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: true },
  { name: "a user does not create another's record", who: ALICE, operation: 'set', path: `users/${BOB}`, prior: {}, fields: userRecord(BOB), allowed: false },
  { name: 'a user record is not created with a field missing', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: { phoneNumber: ALICE, isAccountDeleted: false, isActive: true, uniqueId: '1' }, allowed: false },
  { name: 'a user record is not created with an extra field', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { countryCode: '1' }), allowed: false },
  { name: 'a user record is not created with another phoneNumber', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(BOB), allowed: false },
  { name: 'signed out, no user record is created', who: null, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: false },

  // users/{p}: update
  { name: 'a user re-registers: isActive and uniqueId change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: true, uniqueId: '999' }, allowed: true },
  { name: 'an unchanged field may be written again', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { phoneNumber: ALICE, uniqueId: '999' }, allowed: true },
  { name: 'a user record is rewritten whole when only isActive and uniqueId change', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { uniqueId: '999', isActive: false }), allowed: true },
  { name: 'isAccountDeleted does not change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isAccountDeleted: true }, allowed: false },
  { name: 'phoneNumber does not change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { phoneNumber: BOB }, allowed: false },
  { name: 'no field is added to a user record', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { nickname: 'al' }, allowed: false },
  { name: 'a rewrite whole does not change createdAt', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { createdAt: LATER }), allowed: false },
  { name: "a user does not update another's record", who: BOB, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: false }, allowed: false },

  // users/{p}: delete
  { name: 'a user deletes their own record', who: ALICE, operation: 'delete', path: aliceUser, prior: withAlice, allowed: true },
  { name: "a user does not delete another's record", who: BOB, operation: 'delete', path: aliceUser, prior: withAlice, allowed: false },

  // users/{o}/friends/{f}: the owner reads, lists, watches
  { name: 'the owner reads a friend record', who: ALICE, operation: 'get', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: true },
  { name: 'the owner reads a missing friend record', who: ALICE, operation: 'get', path: aliceToBob, prior: {}, allowed: true },
  { name: 'the owner watches a friend record', who: ALICE, operation: 'watch', path: aliceToBob, prior: {}, allowed: true },
  { name: 'the owner lists their friends', who: ALICE, operation: 'list', path: aliceFriends, prior: { [aliceToBob]: active }, allowed: true },
  { name: 'the owner watches their friends', who: ALICE, operation: 'watchCollection', path: aliceFriends, prior: {}, allowed: true },
  { name: 'the owner watches friend records by id', who: ALICE, operation: 'watchDocuments', path: aliceFriends, ids: [BOB, CAROL], prior: {}, allowed: true },
  { name: "nobody lists another's friends", who: BOB, operation: 'list', path: aliceFriends, prior: bothActive, allowed: false },
  { name: "nobody watches another's friends", who: BOB, operation: 'watchCollection', path: aliceFriends, prior: bothActive, allowed: false },
  { name: 'a third person does not read a friend record', who: CAROL, operation: 'get', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },
  { name: 'signed out, no friend record is read', who: null, operation: 'get', path: aliceToBob, prior: bothActive, allowed: false },

  // users/{o}/friends/{f}: the owner writes whole
  { name: 'the owner sends a vorble', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: true },
  { name: 'the owner rewrites a mutual record whole', who: ALICE, operation: 'set', path: aliceToBob, prior: { [aliceToBob]: mutual }, fields: { isCancelled: true, sent_on: LATER }, allowed: true },
  { name: 'a whole write carries no isMutual', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { ...active, isMutual: true }, allowed: false },
  { name: 'a whole write carries sent_on', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { isCancelled: false }, allowed: false },
  { name: 'the friend does not write the record whole', who: BOB, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: false },
  { name: 'a third person does not write a friend record', who: CAROL, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: false },

  // users/{o}/friends/{f}: the owner updates
  { name: 'the owner marks the reveal shown', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: mutual }, fields: { isCancelled: true, isMutual: false }, allowed: true },
  { name: 'the owner sets the mutual fields', who: ALICE, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isMutual: true, isShown: false }, allowed: true },
  { name: 'the owner does not update a missing record', who: ALICE, operation: 'update', path: aliceToBob, prior: {}, fields: { isCancelled: true }, allowed: false },
  { name: 'the owner does not update sent_on', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { sent_on: LATER }, allowed: false },
  { name: 'the owner does not add other fields', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { note: 'x' }, allowed: false },

  // users/{o}/friends/{f}: the owner deletes
  { name: 'the owner deletes a friend record', who: ALICE, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: true },

  // users/{o}/friends/{f}: the friend reads that one record
  { name: 'the friend reads the record while their own vorble back is active', who: BOB, operation: 'get', path: aliceToBob, prior: bothActive, allowed: true },
  { name: 'the friend reads a missing record while their own vorble back is active', who: BOB, operation: 'get', path: aliceToBob, prior: { [bobToAlice]: active }, allowed: true },
  { name: 'the friend does not read while their own vorble back is cancelled', who: BOB, operation: 'get', path: aliceToBob, prior: { [aliceToBob]: active, [bobToAlice]: cancelled }, allowed: false },
  { name: 'the friend does not read without a vorble back', who: BOB, operation: 'get', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },
  { name: 'the friend watches the record while their own vorble back is active', who: BOB, operation: 'watch', path: aliceToBob, prior: bothActive, allowed: true },
  { name: 'the friend does not watch while their own vorble back is cancelled', who: BOB, operation: 'watch', path: aliceToBob, prior: { [aliceToBob]: active, [bobToAlice]: cancelled }, allowed: false },
  { name: 'the friend watches that one record by id', who: BOB, operation: 'watchDocuments', path: aliceFriends, ids: [BOB], prior: bothActive, allowed: true },
  { name: 'the friend does not watch other records of the owner by id', who: BOB, operation: 'watchDocuments', path: aliceFriends, ids: [BOB, CAROL], prior: { ...bothActive, [aliceToCarol]: active }, allowed: false },

  // users/{o}/friends/{f}: the friend updates
  { name: 'the friend makes the pair mutual while both are active', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isMutual: true, isShown: false }, allowed: true },
  { name: 'the friend does not make it mutual while their own is cancelled', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active, [bobToAlice]: cancelled }, fields: { isMutual: true, isShown: false }, allowed: false },
  { name: "the friend does not make it mutual while the owner's is cancelled", who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: cancelled, [bobToAlice]: active }, fields: { isMutual: true, isShown: false }, allowed: false },
  { name: 'the friend does not make it mutual without a vorble back', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { isMutual: true }, allowed: false },
  { name: 'the friend clears isMutual at any time', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: mutual, [bobToAlice]: cancelled }, fields: { isMutual: false, isShown: false }, allowed: true },
  { name: 'the friend does not change isCancelled', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isCancelled: true }, allowed: false },
  { name: 'the friend does not change sent_on', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { sent_on: LATER }, allowed: false },
  { name: 'the friend does not update a missing record', who: BOB, operation: 'update', path: aliceToBob, prior: { [bobToAlice]: active }, fields: { isMutual: false }, allowed: false },
  { name: 'a third person does not update a friend record', who: CAROL, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isShown: false }, allowed: false },

  // users/{o}/friends/{f}: the friend deletes
  { name: 'the friend deletes the record about them', who: BOB, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: true },
  { name: 'a third person does not delete a friend record', who: CAROL, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },
  { name: 'signed out, no friend record is deleted', who: null, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },

  // anything else
  { name: 'other collections are out of reach', who: ALICE, operation: 'get', path: `admins/${ALICE}`, prior: {}, allowed: false },
  { name: 'nothing is written outside the known records', who: ALICE, operation: 'set', path: `users/${ALICE}/notes/1`, prior: {}, fields: { text: 'x' }, allowed: false },
];
