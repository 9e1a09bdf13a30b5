// Every rule of the access policy as data: who does what to which path over which prior records,
// and whether it is allowed. Run against the policy function, against the running document
// service, and against the Firestore rules, so all three enforce one policy.
// Prior records are only ones the app itself can produce, so any backend can be seeded through
// its ordinary writes.
import type { WireFields } from '@/services/local/protocol';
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
const mark: WireFields = { isMutual: true, isShown: false };

const aliceUser = `users/${ALICE}`;
const aliceFriends = `users/${ALICE}/friends`;
const aliceToBob = `users/${ALICE}/friends/${BOB}`;
const bobToAlice = `users/${BOB}/friends/${ALICE}`;

const withAlice = { [aliceUser]: userRecord(ALICE) };
const bothActive = { [aliceToBob]: active, [bobToAlice]: active };
const text = (length: number) => '7'.repeat(length);

// prettier-ignore
export const policyCases: readonly PolicyCase[] = [
  // users/{p}: read one, or a set by ids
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

  // users/{p}: field types at creation
  { name: 'isActive is created as a boolean, not text', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { isActive: 'true' }), allowed: false },
  { name: 'isAccountDeleted is created as a boolean, not a number', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { isAccountDeleted: 0 }), allowed: false },
  { name: 'uniqueId is created as text, not a number', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { uniqueId: 1234567890 }), allowed: false },
  { name: 'uniqueId of 64 characters is created', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { uniqueId: text(64) }), allowed: true },
  { name: 'uniqueId of 65 characters is not created', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { uniqueId: text(65) }), allowed: false },
  { name: 'createdAt of a million characters is not created', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { createdAt: text(1_000_000) }), allowed: false },
  { name: 'createdAt is created as text, not null', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { createdAt: null }), allowed: false },

  // users/{p}: update
  { name: 'a user re-registers: isActive and uniqueId change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: true, uniqueId: '999' }, allowed: true },
  { name: 'an unchanged field may be written again', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { phoneNumber: ALICE, uniqueId: '999' }, allowed: true },
  { name: 'a user record is rewritten whole when only isActive and uniqueId change', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { uniqueId: '999', isActive: false }), allowed: true },
  { name: 'isAccountDeleted does not change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isAccountDeleted: true }, allowed: false },
  { name: 'phoneNumber does not change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { phoneNumber: BOB }, allowed: false },
  { name: 'no field is added to a user record', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { nickname: 'al' }, allowed: false },
  { name: 'a rewrite whole does not change createdAt', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { createdAt: LATER }), allowed: false },
  { name: "a user does not update another's record", who: BOB, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: false }, allowed: false },
  { name: 'isActive changes only to a boolean', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: 'false' }, allowed: false },
  { name: 'uniqueId changes only to text of at most 64 characters', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { uniqueId: text(65) }, allowed: false },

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

  // users/{o}/friends/{f}: nobody else reads, lists or watches, whatever both records hold
  { name: 'the friend does not read the record while both are active', who: BOB, operation: 'get', path: aliceToBob, prior: bothActive, allowed: false },
  { name: 'the friend does not read the record while both are mutual', who: BOB, operation: 'get', path: aliceToBob, prior: { [aliceToBob]: mutual, [bobToAlice]: mutual }, allowed: false },
  { name: 'the friend does not read a missing record', who: BOB, operation: 'get', path: aliceToBob, prior: { [bobToAlice]: active }, allowed: false },
  { name: 'the friend does not watch the record while both are active', who: BOB, operation: 'watch', path: aliceToBob, prior: bothActive, allowed: false },
  { name: 'the friend does not watch the record by id', who: BOB, operation: 'watchDocuments', path: aliceFriends, ids: [BOB], prior: bothActive, allowed: false },
  { name: "nobody lists another's friends", who: BOB, operation: 'list', path: aliceFriends, prior: bothActive, allowed: false },
  { name: "nobody watches another's friends", who: BOB, operation: 'watchCollection', path: aliceFriends, prior: bothActive, allowed: false },
  { name: 'a third person does not read a friend record', who: CAROL, operation: 'get', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },
  { name: 'signed out, no friend record is read', who: null, operation: 'get', path: aliceToBob, prior: bothActive, allowed: false },

  // users/{o}/friends/{f}: the owner writes whole
  { name: 'the owner sends a vorble', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: true },
  { name: 'the owner rewrites a mutual record whole', who: ALICE, operation: 'set', path: aliceToBob, prior: { [aliceToBob]: mutual }, fields: { isCancelled: true, sent_on: LATER }, allowed: true },
  { name: 'a whole write carries no isMutual', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { ...active, isMutual: true }, allowed: false },
  { name: 'a whole write carries sent_on', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { isCancelled: false }, allowed: false },
  { name: 'nobody holds a record toward themself', who: ALICE, operation: 'set', path: `users/${ALICE}/friends/${ALICE}`, prior: {}, fields: active, allowed: false },
  { name: 'the friend does not write the record whole', who: BOB, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: false },
  { name: 'a third person does not write a friend record', who: CAROL, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: false },

  // users/{o}/friends/{f}: field types of the whole write
  { name: 'isCancelled is written as a boolean, not text', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { isCancelled: 'false', sent_on: SENT_ON }, allowed: false },
  { name: 'sent_on is written as text, not a number', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { isCancelled: false, sent_on: 20240501 }, allowed: false },
  { name: 'sent_on of 64 characters is written', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { isCancelled: false, sent_on: text(64) }, allowed: true },
  { name: 'sent_on of a million characters is not written', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: { isCancelled: false, sent_on: text(1_000_000) }, allowed: false },

  // users/{o}/friends/{f}: the owner updates
  { name: 'the owner marks the reveal shown', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: mutual }, fields: { isCancelled: true, isMutual: false }, allowed: true },
  { name: 'the owner sets the mutual fields', who: ALICE, operation: 'update', path: aliceToBob, prior: bothActive, fields: mark, allowed: true },
  { name: 'the owner does not update a missing record', who: ALICE, operation: 'update', path: aliceToBob, prior: {}, fields: { isCancelled: true }, allowed: false },
  { name: 'the owner does not update sent_on', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { sent_on: LATER }, allowed: false },
  { name: 'the owner does not add other fields', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { note: 'x' }, allowed: false },
  { name: 'the owner sets isMutual only to a boolean', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { isMutual: 'true', isShown: false }, allowed: false },
  { name: 'the owner sets isCancelled only to a boolean', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: { isCancelled: 1 }, allowed: false },

  // users/{o}/friends/{f}: the owner deletes
  { name: 'the owner deletes a friend record', who: ALICE, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: true },

  // users/{o}/friends/{f}: the friend's blind mark
  { name: 'the friend marks the pair mutual while both are active', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: mark, allowed: true },
  { name: 'the friend marks again a pair already mutual', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: mutual, [bobToAlice]: active }, fields: mark, allowed: true },
  { name: 'no mark while their own record is cancelled', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active, [bobToAlice]: cancelled }, fields: mark, allowed: false },
  { name: "no mark while the owner's record is cancelled", who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: cancelled, [bobToAlice]: active }, fields: mark, allowed: false },
  { name: 'no mark without a record of their own', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: active }, fields: mark, allowed: false },
  { name: 'no mark of a missing record', who: BOB, operation: 'update', path: aliceToBob, prior: { [bobToAlice]: active }, fields: mark, allowed: false },
  { name: 'the mark sets isShown false with isMutual', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isMutual: true }, allowed: false },
  { name: 'the mark sets isMutual true, not text', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isMutual: 'true', isShown: false }, allowed: false },
  { name: 'the friend does not set isShown alone', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isShown: false }, allowed: false },
  { name: 'the friend does not clear a mark while both are active', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: mutual, [bobToAlice]: mutual }, fields: { isMutual: false, isShown: false }, allowed: false },
  { name: 'the friend does not clear a mark after cancelling', who: BOB, operation: 'update', path: aliceToBob, prior: { [aliceToBob]: mutual, [bobToAlice]: cancelled }, fields: { isMutual: false }, allowed: false },
  { name: 'the friend does not change isCancelled', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { isCancelled: true }, allowed: false },
  { name: 'the friend does not change isCancelled along with the mark', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { ...mark, isCancelled: true }, allowed: false },
  { name: 'the friend does not change sent_on', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: { sent_on: LATER }, allowed: false },
  { name: 'the friend does not update with no fields', who: BOB, operation: 'update', path: aliceToBob, prior: bothActive, fields: {}, allowed: false },
  { name: 'a third person does not mark a friend record', who: CAROL, operation: 'update', path: aliceToBob, prior: bothActive, fields: mark, allowed: false },

  // users/{o}/friends/{f}: the friend deletes
  { name: 'the friend deletes the record about them', who: BOB, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: true },
  { name: 'the friend deletes a missing record about them alike', who: BOB, operation: 'delete', path: aliceToBob, prior: {}, allowed: true },
  { name: 'a third person does not delete a friend record', who: CAROL, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },
  { name: 'signed out, no friend record is deleted', who: null, operation: 'delete', path: aliceToBob, prior: { [aliceToBob]: active }, allowed: false },

  // anything else
  { name: 'other collections are out of reach', who: ALICE, operation: 'get', path: `admins/${ALICE}`, prior: {}, allowed: false },
  { name: 'nothing is written outside the known records', who: ALICE, operation: 'set', path: `users/${ALICE}/notes/1`, prior: {}, fields: { text: 'x' }, allowed: false },
];

/**
 * Requests that must be refused with one and the same answer over every prior state of the
 * pair below (none has both records active): missing, existing, active, cancelled or mutual
 * records must not be told apart.
 */
export type SameAnswerProbe = Pick<PolicyCase, 'name' | 'who' | 'operation' | 'path' | 'fields'>;

export const pairStates: readonly Readonly<Record<string, WireFields>>[] = [
  {},
  { [aliceToBob]: active },
  { [aliceToBob]: cancelled },
  { [aliceToBob]: mutual },
  { [bobToAlice]: active },
  { [aliceToBob]: cancelled, [bobToAlice]: active },
  { [aliceToBob]: mutual, [bobToAlice]: cancelled },
];

// prettier-ignore
export const sameAnswerProbes: readonly SameAnswerProbe[] = [
  { name: "the friend's mark", who: BOB, operation: 'update', path: aliceToBob, fields: mark },
  { name: "the friend's read", who: BOB, operation: 'get', path: aliceToBob },
  { name: "the friend's watch", who: BOB, operation: 'watch', path: aliceToBob },
  { name: "the friend's clearing of isMutual", who: BOB, operation: 'update', path: aliceToBob, fields: { isMutual: false, isShown: false } },
  { name: "the friend's empty update", who: BOB, operation: 'update', path: aliceToBob, fields: {} },
  { name: "the friend's isShown alone", who: BOB, operation: 'update', path: aliceToBob, fields: { isShown: false } },
  { name: "the friend's cancel of the record", who: BOB, operation: 'update', path: aliceToBob, fields: { isCancelled: true } },
  { name: "a third person's mark", who: CAROL, operation: 'update', path: aliceToBob, fields: mark },
  { name: "a third person's delete", who: CAROL, operation: 'delete', path: aliceToBob },
];
