// Every rule of the access policy as data: who does what to which path over which prior records,
// and whether it is allowed. Run against the policy function, against the running document
// service, and against the Firestore rules, so all three enforce one policy.
// Prior records are only ones the app itself can produce, so any backend can be seeded through
// its ordinary writes.
import type { WireFields } from '@/services/local/protocol';
import type { PolicyOperation } from './policy';

/**
 * One row of the table. A runner seeds `prior` and the tombstone, if there is one, does the
 * operation as `who`, and compares the outcome with `allowed`. Which optional members belong in a
 * row depends on the operation, and the type does not tie them together: a set without `fields`
 * still compiles, and the memory cloud test then sends an empty object.
 */
export type PolicyCase = {
  readonly name: string;
  /** The caller's full phone number; null when not signed in. */
  readonly who: string | null;
  /**
   * The number `of` was deleted at `deletedAt` (ms): its tombstone is there before the
   * operation. Each backend makes it its own way (Firebase: trusted-only `tombstones/{p}`).
   */
  readonly tombstone?: { readonly of: string; readonly deletedAt: number };
  /** The caller's sign-in time (the token's `auth_time`, whole seconds); absent: just now. */
  readonly signedInAt?: number;
  /**
   * A set sends the whole record, an update only the fields it names, so similar fields can get
   * different verdicts. Over Alice's existing user record an update with just `phoneNumber` and
   * `isActive` is allowed, while a set that leaves out one of the three public fields is refused.
   * A new field rule therefore needs rows for both.
   */
  readonly operation: PolicyOperation;
  /**
   * An even number of segments names a record and an odd number a collection: `users/A/friends/B`
   * has four, `users/A/friends` three. `list`, `watchCollection` and `watchDocuments` take a
   * collection path, the other operations a record path. With `watchDocuments` the last part of
   * the record's path is therefore in `ids`, not here.
   */
  readonly path: string;
  /** Records that exist before the operation, by path. */
  readonly prior: Readonly<Record<string, WireFields>>;
  /**
   * What a set or update sends; reads, watches and deletes leave it out. For a set this is the
   * complete new record, for an update only the changes, so `{ isCancelled: true }` says nothing
   * about `sent_on`. Values of the wrong kind, such as a number for `sent_on`, are put here on
   * purpose in refused rows.
   */
  readonly fields?: WireFields;
  /**
   * Record names inside the collection at `path`, used by `watchDocuments` alone. They may name
   * records that do not exist: the row that watches Alice and Carol under `users` seeds only Alice
   * and is still allowed. Asking for one's own number does not help either, as Bob's watch of
   * `[BOB]` in Alice's friends is refused.
   */
  readonly ids?: readonly string[];
  /**
   * Only the verdict is stated, not the reason for a refusal. A refused row proves its rule only
   * if everything else in it is valid, so break one thing at a time: the row with a numeric
   * `sent_on` keeps the right caller, an active account and a good `isCancelled`, which leaves the
   * number as the sole cause.
   */
  readonly allowed: boolean;
};

/**
 * The owner behind the `alice…` paths below. One string, plus sign included, serves as the caller,
 * as the record's name in a path and as the stored `phoneNumber`, so rows can compare them without
 * converting. Spelling the number differently in one of those places would make her a stranger to
 * her own records.
 */
export const ALICE = '+15550100001';
/**
 * The friend in Alice's record toward him. That record is about him, yet the rows keep it from him
 * even when both sides are marked. His number also serves as a wrong value: `userRecord(BOB)`
 * written by Alice to her own path is refused, which shows that `phoneNumber` has to match the
 * record's name.
 */
export const BOB = '+15550100002';
/**
 * A third person, on neither side of the pair. No prior state in these tables gives her a user
 * record, so her number also stands for someone missing: Bob reads `users/{CAROL}` over no records
 * at all, and that is allowed. Seeding her somewhere would change what those rows show.
 */
export const CAROL = '+15550100003';

/**
 * Date and time parted by a space, with milliseconds and no zone, as vorbles carry it. A device's
 * `updatedAt` wants the ISO form with `T` and `Z`, so this same string is the refused value in the
 * row 'updatedAt is an ISO time'. For `sent_on` the rows ask only for text of limited length: 64
 * sevens are accepted.
 */
const SENT_ON = '2024-05-01 09:30:00.000';
/**
 * Must differ from `SENT_ON` and from the stored `createdAt`. Writing an unchanged field again is
 * allowed on a user record, so a row that expects a refused change of `createdAt` would prove
 * nothing if this value were equal to the one already there. In the rows for a press it makes
 * `sent_on` a real change.
 */
const LATER = '2024-05-02 10:00:00.000';

/**
 * Gives the three public fields and then lays `changes` over them, so a change either replaces a
 * default or adds a field: with `{ isActive: 'true' }` the record still has three fields, with `{
 * countryCode: '1' }` it has four. It cannot leave a field out, so the rows about missing fields
 * write their objects by hand.
 */
export const userRecord = (
  phone: string,
  changes: Partial<Record<string, WireFields[string]>> = {},
) =>
  ({
    phoneNumber: phone,
    isAccountDeleted: false,
    isActive: true,
    ...changes,
  }) as WireFields;

/** A user record as written before the install id moved to the owner-only part. */
export const legacyUserRecord = (phone: string) =>
  userRecord(phone, { uniqueId: '1234567890', createdAt: '2024-04-30 08:00:00.000' });

/**
 * `aliceDevice` takes its last segment from this `uniqueId`, so changing it here moves the device
 * path as well. `legacyUserRecord` repeats the same two values as its own literals. They have to
 * stay equal, or the row in which a record from before binds the device of its install would ask
 * for a device of some other install.
 */
const accountRecord: WireFields = { uniqueId: '1234567890', createdAt: '2024-04-30 08:00:00.000' };

/**
 * A standing vorble that no one has marked: `isMutual` and `isShown` are absent, not false. It
 * serves both as a prior record and as what the owner sends in a whole write, so it must keep to
 * the two fields an owner may send. Adding `isMutual` here would turn the allowed sends into
 * refused ones.
 */
const active: WireFields = { isCancelled: false, sent_on: SENT_ON };
/**
 * A cancelled vorble is still a record, with its `sent_on` kept, and differs from `active` in one
 * value. On its own it is used only in `pairStates`, where the probes check that a refusal does
 * not give that one value away. `markedCancelled` and `shown` are built on it, so both carry
 * `isCancelled: true`.
 */
const cancelled: WireFields = { isCancelled: true, sent_on: SENT_ON };
/** Marked by the matcher, not yet seen. */
const marked: WireFields = { ...active, isMutual: true, isShown: false };
/** Marked, then cancelled by its owner before the reveal showed. */
const markedCancelled: WireFields = { ...cancelled, isMutual: true, isShown: false };
/** The reveal was seen and the vorble used up. */
const shown: WireFields = { ...cancelled, isMutual: true, isShown: true };

/**
 * The public record. Anyone signed in may read or watch it by its number, but the collection above
 * it can be neither listed nor watched, so a number has to be known first. The constant is both a
 * key in `prior` and the `path` of rows, which keeps the seeded record and the requested one the
 * same.
 */
const aliceUser = `users/${ALICE}`;
/**
 * The owner-only part, which binds the account to an install through `uniqueId`. Device rows seed
 * it because a registration is judged against it: with no binding the device is refused, and once
 * `uniqueId` is '999' the device at `devices/999` is the one accepted. A user record from before
 * can supply the install id in its place.
 */
const aliceAccount = `users/${ALICE}/private/account`;
/**
 * The collection of Alice's vorbles, open to her alone for listing and watching. Bob is refused
 * here even over a marked pair, and even when he asks by id for just the record that bears his own
 * number. Otherwise a watch by id would be a way around the refusal on the single record.
 */
const aliceFriends = `users/${ALICE}/friends`;
/**
 * The owner's number comes first and the friend's second, so this is Alice's record toward Bob:
 * she writes it, and he can neither read nor change it. Being named by the friend's number, there
 * is one record per direction. A new vorble after a used-up one is thus a rewrite of this path,
 * not another record.
 */
const aliceToBob = `users/${ALICE}/friends/${BOB}`;
/**
 * The opposite direction, a separate record that belongs to Bob. The constant is used only to seed
 * what Bob has done while the request goes to Alice's record. This matters for Bob's refusals: his
 * own active vorble toward Alice must not change the answer he gets when he asks about hers.
 */
const bobToAlice = `users/${BOB}/friends/${ALICE}`;

/**
 * Alice registered and active, and nobody else. Writing a vorble needs an active user record of
 * one's own: the same send over `{}`, or with `isActive` false, is refused. Rows that test another
 * rule of her vorbles start from here so that they do not fail on that one. Bob has no record
 * here, and sending to him is allowed all the same.
 */
const withAlice = { [aliceUser]: userRecord(ALICE) };
/**
 * Adds Bob's active user record. Use it where Bob is the caller: when his write to Alice's record
 * is refused, the cause cannot be that he is not registered. It is also the first of `pairStates`,
 * the state in which neither has a vorble, and the base that the other pair states extend.
 */
const withBoth = { ...withAlice, [`users/${BOB}`]: userRecord(BOB) };
/**
 * Alice's user record and her one record toward Bob, with nothing on Bob's side, not even a user
 * record. It suits one-sided states, and the rows call it with `active`. A record that carries
 * `isMutual` belongs in `markedPair` instead, since a mark seeded on one side alone is not a state
 * these tables use.
 */
const aliceHas = (record: WireFields) => ({ ...withAlice, [aliceToBob]: record });
/** A pair the matcher marked; Alice's record then as given. */
const markedPair = (alice: WireFields) => ({
  ...withBoth,
  [aliceToBob]: alice,
  [bobToAlice]: marked,
});
/**
 * Text of an exact length, for both sides of a limit: 64 characters pass and 65 fail for
 * `uniqueId`, 4096 pass and 4097 fail for a token. The digit takes one byte in UTF-8, so counting
 * characters or bytes gives the same result in every backend. It is valid text, so only its length
 * can be the cause of a refusal.
 */
const text = (length: number) => '7'.repeat(length);

/**
 * Records in here are named by install id. Rows append other names to it to test the binding:
 * `install-2` is refused while the account is bound to the install of `accountRecord`, and `999`
 * is accepted once the account has moved there. Only the owner may list or watch the collection.
 */
const aliceDevices = `users/${ALICE}/devices`;
/** The device record is named by the install the account is bound to. */
const aliceDevice = `${aliceDevices}/${String(accountRecord.uniqueId)}`;
/**
 * The complete record: these three fields are required and a fourth is refused. Rows spread it and
 * change one field, so the other two stay valid and `{ ...device, token: text(4097) }` can fail
 * only by its length. A spread cannot drop a field, so the row without a platform names the other
 * two itself.
 */
const device: WireFields = {
  token: 'local:AAAAAAAAAAAAAAAAAAAAAA',
  platform: 'web',
  updatedAt: '2024-05-01T09:30:00.000Z',
};
/** Alice, bound to her install. */
const withBound = { ...withAlice, [aliceAccount]: accountRecord };
/**
 * User record, binding and device together, the state that an update of a device needs. Rows for a
 * moved account spread this and then replace the binding with `uniqueId: '999'`. The old device is
 * still there, but its token can no longer be refreshed. It can be deleted, though, so a left-over
 * device is not stuck.
 */
const withDevice = { ...withBound, [aliceDevice]: device };

/** Alice's number was deleted at this time; her tokens signed in before, in its second, after. */
const DELETED_AT = Date.UTC(2024, 4, 1, 12, 0, 0, 500);
/**
 * Sign-in times are whole seconds while a tombstone is in milliseconds, so the two need a common
 * unit. The deletion is at 12:00:00.500 and the floor drops the half second, which gives 12:00:00.
 * A sign-in stamped with that second may have come before or after the deletion, and the stamp
 * cannot tell which.
 */
const DELETED_SECOND = Math.floor(DELETED_AT / 1000);
/**
 * Names Alice's number alone, which is why Bob's write with an equally old sign-in is allowed.
 * `deletedAt` stays in milliseconds, unlike the `signedInAt` values next to it. Passing the second
 * here instead would place the deletion in January 1970, and old sign-ins would count as new.
 */
const aliceDeleted = { of: ALICE, deletedAt: DELETED_AT };
/**
 * Spread into a row, it sets both the tombstone and the caller's sign-in time, 600 seconds before
 * the deletion: 11:50:00 against 12:00:00.500. Writes by Alice with it are refused, but a read of
 * her own record is still allowed. The row keeps its own `who`, so the sign-in need not belong to
 * the deleted number.
 */
const oldSignIn = { tombstone: aliceDeleted, signedInAt: DELETED_SECOND - 600 };
/**
 * The boundary. The real sign-in could have been at 12:00:00.200 or at 12:00:00.700, and both
 * carry this same stamp, so equality must count as old, or a token from just before the deletion
 * could register again. The cost is small: someone who did sign in after it, within that second,
 * has to sign in once more.
 */
const sameSecond = { tombstone: aliceDeleted, signedInAt: DELETED_SECOND };
/**
 * The first stamp that is surely later: 12:00:01 is 500 ms past the deletion, whatever fraction
 * was cut off. It lifts only the tombstone's refusal. The other rules still hold, so the row that
 * sends a vorble with it seeds active user records, and the row for a device seeds a bound
 * account.
 */
const newSignIn = { tombstone: aliceDeleted, signedInAt: DELETED_SECOND + 1 };

// prettier-ignore
function deletionCases(): PolicyCase[] {
  // The refused writes here are of kinds that rows elsewhere allow without a tombstone, so the old
  // sign-in is the only cause left. Several seed records that still exist beside the tombstone, so
  // a refusal cannot rest on their being gone. The function runs while `policyCases` is being
  // built, so the constants it uses must be declared above that list.
  return [
    { name: 'after deletion an old sign-in does not register again', who: ALICE, ...oldSignIn, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: false },
    { name: 'a sign-in in the second of the deletion is an old one', who: ALICE, ...sameSecond, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: false },
    { name: 'after deletion a new sign-in registers afresh', who: ALICE, ...newSignIn, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: true },
    { name: 'after deletion an old sign-in does not update its user record', who: ALICE, ...oldSignIn, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: false }, allowed: false },
    { name: 'after deletion an old sign-in does not delete its user record', who: ALICE, ...oldSignIn, operation: 'delete', path: aliceUser, prior: withAlice, allowed: false },
    { name: 'after deletion an old sign-in does not bind an install', who: ALICE, ...oldSignIn, operation: 'set', path: aliceAccount, prior: withAlice, fields: accountRecord, allowed: false },
    { name: 'after deletion an old sign-in does not move its install', who: ALICE, ...oldSignIn, operation: 'update', path: aliceAccount, prior: withBound, fields: { uniqueId: '999' }, allowed: false },
    { name: 'after deletion an old sign-in does not register a device', who: ALICE, ...oldSignIn, operation: 'set', path: aliceDevice, prior: withBound, fields: device, allowed: false },
    { name: 'after deletion an old sign-in does not delete a device', who: ALICE, ...oldSignIn, operation: 'delete', path: aliceDevice, prior: withDevice, allowed: false },
    { name: 'after deletion an old sign-in does not vorble', who: ALICE, ...oldSignIn, operation: 'set', path: aliceToBob, prior: withBoth, fields: active, allowed: false },
    { name: 'after deletion an old sign-in does not press', who: ALICE, ...oldSignIn, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { isCancelled: true, sent_on: LATER }, allowed: false },
    { name: 'after deletion an old sign-in does not use up a reveal', who: ALICE, ...oldSignIn, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isShown: true, isCancelled: true }, allowed: false },
    { name: 'after deletion an old sign-in does not delete a vorble', who: ALICE, ...oldSignIn, operation: 'delete', path: aliceToBob, prior: aliceHas(active), allowed: false },
    { name: 'after deletion an old sign-in still reads its own records', who: ALICE, ...oldSignIn, operation: 'get', path: aliceToBob, prior: aliceHas(active), allowed: true },
    { name: 'after deletion a new sign-in vorbles once registered', who: ALICE, ...newSignIn, operation: 'set', path: aliceToBob, prior: withBoth, fields: active, allowed: true },
    { name: 'after deletion a new sign-in registers its device', who: ALICE, ...newSignIn, operation: 'set', path: aliceDevice, prior: withBound, fields: device, allowed: true },
    { name: "another's deletion does not stop a sign-in from before it", who: BOB, ...oldSignIn, operation: 'set', path: `users/${BOB}/friends/${ALICE}`, prior: withBoth, fields: active, allowed: true },
  ];
}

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

  // users/{p}: create, with only what discovery needs
  { name: 'a user creates their own record', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: true },
  { name: "a user does not create another's record", who: ALICE, operation: 'set', path: `users/${BOB}`, prior: {}, fields: userRecord(BOB), allowed: false },
  { name: 'a user record is not created with a field missing', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: { phoneNumber: ALICE, isActive: true }, allowed: false },
  { name: 'a user record is not created with an extra field', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { countryCode: '1' }), allowed: false },
  { name: 'the install id is not created in the public record', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: legacyUserRecord(ALICE), allowed: false },
  { name: 'a user record is not created with another phoneNumber', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(BOB), allowed: false },
  { name: 'signed out, no user record is created', who: null, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE), allowed: false },
  { name: 'a missing user record is not updated', who: ALICE, operation: 'update', path: aliceUser, prior: {}, fields: { isActive: true }, allowed: false },

  // users/{p}: field types at creation
  { name: 'isActive is created as a boolean, not text', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { isActive: 'true' }), allowed: false },
  { name: 'isAccountDeleted is created as a boolean, not a number', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { isAccountDeleted: 0 }), allowed: false },
  { name: 'phoneNumber is created as text, not null', who: ALICE, operation: 'set', path: aliceUser, prior: {}, fields: userRecord(ALICE, { phoneNumber: null }), allowed: false },

  // users/{p}: update
  { name: 'a user re-registers: isActive changes', who: ALICE, operation: 'update', path: aliceUser, prior: { [aliceUser]: userRecord(ALICE, { isActive: false }) }, fields: { isActive: true }, allowed: true },
  { name: 'an unchanged field may be written again', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { phoneNumber: ALICE, isActive: false }, allowed: true },
  { name: 'a user record is rewritten whole when only isActive changes', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { isActive: false }), allowed: true },
  { name: 'a whole set of a user record carries every public field', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: { phoneNumber: ALICE, isAccountDeleted: false }, allowed: false },
  { name: 'a whole set of a user record does not change isAccountDeleted', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { isAccountDeleted: true }), allowed: false },
  { name: 'a whole set of a user record does not change phoneNumber', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(BOB), allowed: false },
  { name: 'a whole set of a user record adds no field', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { nickname: 'al' }), allowed: false },
  { name: 'a whole set of a user record does not add the install id', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: legacyUserRecord(ALICE), allowed: false },
  { name: 'a whole set of a user record keeps isActive a boolean', who: ALICE, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { isActive: 'false' }), allowed: false },
  { name: "a user does not set another's existing record whole", who: BOB, operation: 'set', path: aliceUser, prior: withAlice, fields: userRecord(ALICE, { isActive: false }), allowed: false },
  { name: 'isAccountDeleted does not change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isAccountDeleted: true }, allowed: false },
  { name: 'phoneNumber does not change', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { phoneNumber: BOB }, allowed: false },
  { name: 'no field is added to a user record', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { nickname: 'al' }, allowed: false },
  { name: 'the install id is not added to the public record', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { uniqueId: '999' }, allowed: false },
  { name: "a user does not update another's record", who: BOB, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: false }, allowed: false },
  { name: 'isActive changes only to a boolean', who: ALICE, operation: 'update', path: aliceUser, prior: withAlice, fields: { isActive: 'false' }, allowed: false },

  // users/{p}: delete
  { name: 'a user deletes their own record', who: ALICE, operation: 'delete', path: aliceUser, prior: withAlice, allowed: true },
  { name: "a user does not delete another's record", who: BOB, operation: 'delete', path: aliceUser, prior: withAlice, allowed: false },

  // users/{p}/private/account: the owner's alone
  { name: 'the owner creates their account part', who: ALICE, operation: 'set', path: aliceAccount, prior: {}, fields: accountRecord, allowed: true },
  { name: 'the owner reads their account part', who: ALICE, operation: 'get', path: aliceAccount, prior: { [aliceAccount]: accountRecord }, allowed: true },
  { name: 'the owner moves the account to a new install', who: ALICE, operation: 'update', path: aliceAccount, prior: { [aliceAccount]: accountRecord }, fields: { uniqueId: '999' }, allowed: true },
  { name: 'createdAt of the account part does not change', who: ALICE, operation: 'update', path: aliceAccount, prior: { [aliceAccount]: accountRecord }, fields: { createdAt: LATER }, allowed: false },
  { name: 'the account part holds nothing else', who: ALICE, operation: 'set', path: aliceAccount, prior: {}, fields: { ...accountRecord, phoneNumber: ALICE }, allowed: false },
  { name: 'uniqueId of 64 characters is stored', who: ALICE, operation: 'set', path: aliceAccount, prior: {}, fields: { ...accountRecord, uniqueId: text(64) }, allowed: true },
  { name: 'uniqueId of 65 characters is not stored', who: ALICE, operation: 'set', path: aliceAccount, prior: {}, fields: { ...accountRecord, uniqueId: text(65) }, allowed: false },
  { name: 'uniqueId is text, not a number', who: ALICE, operation: 'set', path: aliceAccount, prior: {}, fields: { ...accountRecord, uniqueId: 1234567890 }, allowed: false },
  { name: 'createdAt of a million characters is not stored', who: ALICE, operation: 'set', path: aliceAccount, prior: {}, fields: { ...accountRecord, createdAt: text(1_000_000) }, allowed: false },
  { name: "nobody reads another's account part", who: BOB, operation: 'get', path: aliceAccount, prior: { [aliceAccount]: accountRecord }, allowed: false },
  { name: "nobody writes another's account part", who: BOB, operation: 'set', path: aliceAccount, prior: {}, fields: accountRecord, allowed: false },
  { name: 'signed out, no account part is read', who: null, operation: 'get', path: aliceAccount, prior: { [aliceAccount]: accountRecord }, allowed: false },
  { name: 'nothing else lives in the private part', who: ALICE, operation: 'set', path: `users/${ALICE}/private/notes`, prior: {}, fields: accountRecord, allowed: false },

  // users/{o}/friends/{f}: the owner reads, lists, watches
  { name: 'the owner reads a friend record', who: ALICE, operation: 'get', path: aliceToBob, prior: aliceHas(active), allowed: true },
  { name: 'the owner reads a missing friend record', who: ALICE, operation: 'get', path: aliceToBob, prior: {}, allowed: true },
  { name: 'the owner watches a friend record', who: ALICE, operation: 'watch', path: aliceToBob, prior: {}, allowed: true },
  { name: 'the owner lists their friends', who: ALICE, operation: 'list', path: aliceFriends, prior: aliceHas(active), allowed: true },
  { name: 'the owner watches their friends', who: ALICE, operation: 'watchCollection', path: aliceFriends, prior: {}, allowed: true },
  { name: 'the owner watches friend records by id', who: ALICE, operation: 'watchDocuments', path: aliceFriends, ids: [BOB, CAROL], prior: {}, allowed: true },

  // users/{o}/friends/{f}: nobody else reads, lists or watches, whatever both records hold
  { name: 'the friend does not read the record while both are marked', who: BOB, operation: 'get', path: aliceToBob, prior: markedPair(marked), allowed: false },
  { name: 'the friend does not read a missing record', who: BOB, operation: 'get', path: aliceToBob, prior: { ...withBoth, [bobToAlice]: active }, allowed: false },
  { name: 'the friend does not watch the record', who: BOB, operation: 'watch', path: aliceToBob, prior: aliceHas(active), allowed: false },
  { name: 'the friend does not watch the record by id', who: BOB, operation: 'watchDocuments', path: aliceFriends, ids: [BOB], prior: markedPair(marked), allowed: false },
  { name: "nobody lists another's friends", who: BOB, operation: 'list', path: aliceFriends, prior: markedPair(marked), allowed: false },
  { name: "nobody watches another's friends", who: BOB, operation: 'watchCollection', path: aliceFriends, prior: markedPair(marked), allowed: false },
  { name: 'a third person does not read a friend record', who: CAROL, operation: 'get', path: aliceToBob, prior: aliceHas(active), allowed: false },
  { name: 'signed out, no friend record is read', who: null, operation: 'get', path: aliceToBob, prior: aliceHas(active), allowed: false },

  // users/{o}/friends/{f}: the owner writes whole
  { name: 'the owner sends a vorble', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: active, allowed: true },
  { name: 'the owner rewrites a used-up record whole', who: ALICE, operation: 'set', path: aliceToBob, prior: markedPair(shown), fields: { isCancelled: false, sent_on: LATER }, allowed: true },
  { name: 'a whole write does not drop an unshown mark', who: ALICE, operation: 'set', path: aliceToBob, prior: markedPair(marked), fields: { isCancelled: true, sent_on: LATER }, allowed: false },
  { name: 'a whole write carries no isMutual', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: { ...active, isMutual: true }, allowed: false },
  { name: 'a whole write carries sent_on', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: { isCancelled: false }, allowed: false },
  { name: 'nobody holds a record toward themself', who: ALICE, operation: 'set', path: `users/${ALICE}/friends/${ALICE}`, prior: withAlice, fields: active, allowed: false },
  { name: 'a user without a record writes no vorble', who: ALICE, operation: 'set', path: aliceToBob, prior: {}, fields: active, allowed: false },
  { name: 'an inactive account writes no vorble', who: ALICE, operation: 'set', path: aliceToBob, prior: { [aliceUser]: userRecord(ALICE, { isActive: false }) }, fields: active, allowed: false },
  { name: 'the friend does not write the record whole', who: BOB, operation: 'set', path: aliceToBob, prior: withBoth, fields: active, allowed: false },
  { name: 'a third person does not write a friend record', who: CAROL, operation: 'set', path: aliceToBob, prior: withAlice, fields: active, allowed: false },

  // users/{o}/friends/{f}: field types of the whole write
  { name: 'isCancelled is written as a boolean, not text', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: { isCancelled: 'false', sent_on: SENT_ON }, allowed: false },
  { name: 'sent_on is written as text, not a number', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: { isCancelled: false, sent_on: 20240501 }, allowed: false },
  { name: 'sent_on of 64 characters is written', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: { isCancelled: false, sent_on: text(64) }, allowed: true },
  { name: 'sent_on of a million characters is not written', who: ALICE, operation: 'set', path: aliceToBob, prior: withAlice, fields: { isCancelled: false, sent_on: text(1_000_000) }, allowed: false },

  // users/{o}/friends/{f}: the owner's press, which keeps the mark fields
  { name: 'the owner cancels a marked vorble and the mark stays', who: ALICE, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isCancelled: true, sent_on: LATER }, allowed: true },
  { name: 'the owner cancels an active vorble', who: ALICE, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { isCancelled: true, sent_on: LATER }, allowed: true },
  { name: 'the owner does not update a missing record', who: ALICE, operation: 'update', path: aliceToBob, prior: withAlice, fields: { isCancelled: true }, allowed: false },
  { name: 'the owner does not add other fields', who: ALICE, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { note: 'x' }, allowed: false },
  { name: 'the owner does not mark their own record', who: ALICE, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { isMutual: true, isShown: false }, allowed: false },
  { name: 'the owner does not clear a mark', who: ALICE, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isMutual: false }, allowed: false },
  { name: 'the owner does not unsee a reveal', who: ALICE, operation: 'update', path: aliceToBob, prior: markedPair(shown), fields: { isShown: false }, allowed: false },
  { name: 'the owner sets isCancelled only to a boolean', who: ALICE, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { isCancelled: 1 }, allowed: false },
  { name: 'sent_on changes only to short text', who: ALICE, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { sent_on: text(65) }, allowed: false },
  { name: 'an inactive account presses nothing', who: ALICE, operation: 'update', path: aliceToBob, prior: { [aliceUser]: userRecord(ALICE, { isActive: false }), [aliceToBob]: active }, fields: { isCancelled: true }, allowed: false },

  // users/{o}/friends/{f}: the use-up of a reveal
  { name: 'the owner uses up a seen reveal', who: ALICE, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isShown: true, isCancelled: true }, allowed: true },
  { name: 'a reveal cancelled before it showed is used up alike', who: ALICE, operation: 'update', path: aliceToBob, prior: markedPair(markedCancelled), fields: { isShown: true, isCancelled: true }, allowed: true },
  { name: 'a use-up cancels the vorble too', who: ALICE, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isShown: true }, allowed: false },
  { name: 'a record without a mark is not used up', who: ALICE, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { isShown: true, isCancelled: true }, allowed: false },

  // users/{o}/friends/{f}: the owner deletes
  { name: 'the owner deletes a friend record', who: ALICE, operation: 'delete', path: aliceToBob, prior: aliceHas(active), allowed: true },
  { name: 'the owner deletes a used-up record', who: ALICE, operation: 'delete', path: aliceToBob, prior: markedPair(shown), allowed: true },
  { name: 'the owner does not delete an unshown mark', who: ALICE, operation: 'delete', path: aliceToBob, prior: markedPair(marked), allowed: false },

  // users/{o}/friends/{f}: anyone else, whatever both records hold
  { name: 'the friend does not mark the record', who: BOB, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isMutual: true, isShown: false }, allowed: false },
  { name: 'the friend does not clear a mark', who: BOB, operation: 'update', path: aliceToBob, prior: markedPair(marked), fields: { isMutual: false }, allowed: false },
  { name: 'the friend does not delete the record about them', who: BOB, operation: 'delete', path: aliceToBob, prior: aliceHas(active), allowed: false },
  { name: 'the friend does not delete a missing record about them', who: BOB, operation: 'delete', path: aliceToBob, prior: withBoth, allowed: false },
  { name: 'a third person does not mark a friend record', who: CAROL, operation: 'update', path: aliceToBob, prior: aliceHas(active), fields: { isMutual: true, isShown: false }, allowed: false },
  { name: 'signed out, no friend record is deleted', who: null, operation: 'delete', path: aliceToBob, prior: aliceHas(active), allowed: false },

  // users/{me}/devices/{installId}: the owner's alone, exactly the token, platform and time
  { name: 'the owner registers a device', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: device, allowed: true },
  { name: 'an inactive account still registers a device', who: ALICE, operation: 'set', path: aliceDevice, prior: { ...withBound, [aliceUser]: userRecord(ALICE, { isActive: false }) }, fields: device, allowed: true },
  { name: 'the owner reads a device', who: ALICE, operation: 'get', path: aliceDevice, prior: withDevice, allowed: true },
  { name: 'the owner reads a missing device', who: ALICE, operation: 'get', path: aliceDevice, prior: withBound, allowed: true },
  { name: 'the owner lists their devices', who: ALICE, operation: 'list', path: aliceDevices, prior: withDevice, allowed: true },
  { name: 'the owner watches a device', who: ALICE, operation: 'watch', path: aliceDevice, prior: withDevice, allowed: true },
  { name: 'the owner watches their devices', who: ALICE, operation: 'watchCollection', path: aliceDevices, prior: withDevice, allowed: true },
  { name: 'the owner refreshes a token', who: ALICE, operation: 'update', path: aliceDevice, prior: withDevice, fields: { token: 'local:BBBBBBBBBBBBBBBBBBBBBB', updatedAt: '2024-05-02T10:00:00.000Z' }, allowed: true },
  { name: 'the owner rewrites a device whole', who: ALICE, operation: 'set', path: aliceDevice, prior: withDevice, fields: { ...device, platform: 'android' }, allowed: true },
  { name: 'the owner deletes a device', who: ALICE, operation: 'delete', path: aliceDevice, prior: withDevice, allowed: true },
  { name: 'a token of 4096 characters is stored', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, token: text(4096) }, allowed: true },
  { name: 'a token of 4097 characters is not stored', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, token: text(4097) }, allowed: false },
  { name: 'an empty token is not stored', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, token: '' }, allowed: false },
  { name: 'a token is text, not a number', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, token: 12345 }, allowed: false },
  { name: 'a device is android, ios or web', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, platform: 'windows' }, allowed: false },
  { name: 'updatedAt is an ISO time', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, updatedAt: SENT_ON }, allowed: false },
  { name: 'updatedAt is text, not a number', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, updatedAt: 1714555800000 }, allowed: false },
  { name: 'a device record holds nothing else', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { ...device, phoneNumber: ALICE }, allowed: false },
  { name: 'a device record carries its platform', who: ALICE, operation: 'set', path: aliceDevice, prior: withBound, fields: { token: device.token, updatedAt: device.updatedAt }, allowed: false },
  { name: 'an update keeps a device record whole', who: ALICE, operation: 'update', path: aliceDevice, prior: withDevice, fields: { platform: null }, allowed: false },
  { name: 'an update adds nothing to a device record', who: ALICE, operation: 'update', path: aliceDevice, prior: withDevice, fields: { note: 'x' }, allowed: false },
  { name: 'a missing device is not updated', who: ALICE, operation: 'update', path: aliceDevice, prior: withBound, fields: { token: 'local:BBBBBBBBBBBBBBBBBBBBBB' }, allowed: false },
  { name: "nobody reads another's device", who: BOB, operation: 'get', path: aliceDevice, prior: withDevice, allowed: false },
  { name: "nobody reads another's missing device", who: BOB, operation: 'get', path: aliceDevice, prior: withBound, allowed: false },
  { name: "nobody lists another's devices", who: BOB, operation: 'list', path: aliceDevices, prior: withDevice, allowed: false },
  { name: "nobody watches another's devices", who: BOB, operation: 'watchCollection', path: aliceDevices, prior: withDevice, allowed: false },
  { name: "nobody registers a device for another", who: BOB, operation: 'set', path: aliceDevice, prior: withBound, fields: device, allowed: false },
  { name: "nobody changes another's token", who: BOB, operation: 'update', path: aliceDevice, prior: withDevice, fields: { token: 'local:BBBBBBBBBBBBBBBBBBBBBB' }, allowed: false },
  { name: "nobody deletes another's device", who: BOB, operation: 'delete', path: aliceDevice, prior: withDevice, allowed: false },
  { name: 'signed out, no device is read', who: null, operation: 'get', path: aliceDevice, prior: withDevice, allowed: false },
  { name: 'signed out, no device is registered', who: null, operation: 'set', path: aliceDevice, prior: withBound, fields: device, allowed: false },

  // users/{me}/devices/{installId}: one device, the bound install's
  { name: 'a device of another install is not registered', who: ALICE, operation: 'set', path: `${aliceDevices}/install-2`, prior: withBound, fields: device, allowed: false },
  { name: 'no device is registered before the account is bound', who: ALICE, operation: 'set', path: aliceDevice, prior: withAlice, fields: device, allowed: false },
  { name: 'the device of an install the account moved from is not updated', who: ALICE, operation: 'update', path: aliceDevice, prior: { ...withDevice, [aliceAccount]: { ...accountRecord, uniqueId: '999' } }, fields: { token: 'local:BBBBBBBBBBBBBBBBBBBBBB' }, allowed: false },
  { name: 'the device of an install the account moved from is deleted', who: ALICE, operation: 'delete', path: aliceDevice, prior: { ...withDevice, [aliceAccount]: { ...accountRecord, uniqueId: '999' } }, allowed: true },
  { name: 'the device of the install the account moved to is registered', who: ALICE, operation: 'set', path: `${aliceDevices}/999`, prior: { ...withDevice, [aliceAccount]: { ...accountRecord, uniqueId: '999' } }, fields: device, allowed: true },

  // a deleted account: a token from before its tombstone writes nothing, a new sign-in registers
  ...deletionCases(),

  // anything else
  { name: 'other collections are out of reach', who: ALICE, operation: 'get', path: `admins/${ALICE}`, prior: {}, allowed: false },
  { name: "the matcher's index is out of reach", who: ALICE, operation: 'get', path: `holders/${ALICE}`, prior: {}, allowed: false },
  { name: "the matcher's mirror of one's own record is out of reach", who: ALICE, operation: 'get', path: `mirrors/${ALICE}/toward/${BOB}`, prior: {}, allowed: false },
  { name: "the matcher's mirrors about oneself are out of reach", who: BOB, operation: 'list', path: `mirrors/${ALICE}/toward`, prior: {}, allowed: false },
  { name: "one's own tombstone is out of reach", who: ALICE, operation: 'get', path: `tombstones/${ALICE}`, prior: {}, allowed: false },
  { name: "one's own account state is out of reach", who: ALICE, operation: 'get', path: `accountStates/${ALICE}`, prior: {}, allowed: false },
  { name: 'the notifications owed are out of reach', who: ALICE, operation: 'list', path: 'outbox', prior: {}, allowed: false },
  { name: 'nothing is written outside the known records', who: ALICE, operation: 'set', path: `users/${ALICE}/notes/1`, prior: {}, fields: { text: 'x' }, allowed: false },
];

/**
 * Cases whose prior records no client can write any more (records from before the install id
 * moved out): run where a test can seed any record, not on the local service.
 */
// prettier-ignore
export const legacyUserCases: readonly PolicyCase[] = [
  { name: 'a record from before drops the install id and its creation time', who: ALICE, operation: 'set', path: aliceUser, prior: { [aliceUser]: legacyUserRecord(ALICE) }, fields: userRecord(ALICE), allowed: true },
  { name: 'a record from before keeps its install id unchanged on re-registration', who: ALICE, operation: 'update', path: aliceUser, prior: { [aliceUser]: legacyUserRecord(ALICE) }, fields: { isActive: true }, allowed: true },
  { name: 'an inactive record from before is reactivated as it drops the legacy fields', who: ALICE, operation: 'set', path: aliceUser, prior: { [aliceUser]: { ...legacyUserRecord(ALICE), isActive: false } }, fields: userRecord(ALICE), allowed: true },
  { name: 'a record from before does not change its creation time as it drops its install id', who: ALICE, operation: 'set', path: aliceUser, prior: { [aliceUser]: legacyUserRecord(ALICE) }, fields: userRecord(ALICE, { createdAt: LATER }), allowed: false },
  { name: 'a record from before does not change its install id', who: ALICE, operation: 'update', path: aliceUser, prior: { [aliceUser]: legacyUserRecord(ALICE) }, fields: { uniqueId: '999' }, allowed: false },
  { name: 'a record from before binds the device of its install', who: ALICE, operation: 'set', path: aliceDevice, prior: { [aliceUser]: legacyUserRecord(ALICE) }, fields: device, allowed: true },
  { name: 'a record from before binds no device of another install', who: ALICE, operation: 'set', path: `${aliceDevices}/install-2`, prior: { [aliceUser]: legacyUserRecord(ALICE) }, fields: device, allowed: false },
];

/**
 * Requests that must be refused with one and the same answer over every prior state of the
 * pair below: missing, active, cancelled, marked or used-up records must not be told apart.
 */
export type SameAnswerProbe = Pick<PolicyCase, 'name' | 'who' | 'operation' | 'path' | 'fields'>;

/**
 * The user records are the same in all eight states, and only the two friend records differ: none,
 * Alice's active or cancelled, Bob's alone, Bob's beside her cancelled one, then the marked pair
 * in three stages. The answer over the first state is what the test expects for the rest. A state
 * added here is run against each of `sameAnswerProbes` with no further change.
 */
export const pairStates: readonly Readonly<Record<string, WireFields>>[] = [
  withBoth,
  { ...withBoth, [aliceToBob]: active },
  { ...withBoth, [aliceToBob]: cancelled },
  { ...withBoth, [bobToAlice]: active },
  { ...withBoth, [aliceToBob]: cancelled, [bobToAlice]: active },
  markedPair(marked),
  markedPair(markedCancelled),
  markedPair(shown),
];

// prettier-ignore
export const sameAnswerProbes: readonly SameAnswerProbe[] = [
  { name: "the friend's mark", who: BOB, operation: 'update', path: aliceToBob, fields: { isMutual: true, isShown: false } },
  { name: "the friend's read", who: BOB, operation: 'get', path: aliceToBob },
  { name: "the friend's watch", who: BOB, operation: 'watch', path: aliceToBob },
  { name: "the friend's whole write", who: BOB, operation: 'set', path: aliceToBob, fields: { isCancelled: false, sent_on: SENT_ON } },
  { name: "the friend's clearing of isMutual", who: BOB, operation: 'update', path: aliceToBob, fields: { isMutual: false, isShown: false } },
  { name: "the friend's empty update", who: BOB, operation: 'update', path: aliceToBob, fields: {} },
  { name: "the friend's cancel of the record", who: BOB, operation: 'update', path: aliceToBob, fields: { isCancelled: true } },
  { name: "the friend's delete", who: BOB, operation: 'delete', path: aliceToBob },
  { name: "a third person's mark", who: CAROL, operation: 'update', path: aliceToBob, fields: { isMutual: true, isShown: false } },
  { name: "a third person's delete", who: CAROL, operation: 'delete', path: aliceToBob },
];

/** Device states Alice may be in: none, one, one of another platform. */
export const deviceStates: readonly Readonly<Record<string, WireFields>>[] = [
  withAlice,
  withDevice,
  { ...withBound, [aliceDevice]: { ...device, platform: 'ios', token: text(200) } },
];

// prettier-ignore
export const deviceProbes: readonly SameAnswerProbe[] = [
  { name: "another's read of a device", who: BOB, operation: 'get', path: aliceDevice },
  { name: "another's list of devices", who: BOB, operation: 'list', path: aliceDevices },
  { name: "another's registration of a device", who: BOB, operation: 'set', path: aliceDevice, fields: device },
  { name: "another's update of a device", who: BOB, operation: 'update', path: aliceDevice, fields: { token: 'x' } },
  { name: "another's delete of a device", who: BOB, operation: 'delete', path: aliceDevice },
];

/**
 * One prior state: full path to record, where an absent path means no such record. `Readonly`
 * guards only at compile time, and the same objects are shared: `withBoth` is a state here and the
 * prior of many rows. A runner that seeds a store able to change them should hand it a copy.
 */
type Records = Readonly<Record<string, WireFields>>;

/** Each probe with its name and the prior states it must not tell apart. */
export const refusalProbes: readonly (readonly [string, SameAnswerProbe, readonly Records[]])[] = [
  ...sameAnswerProbes.map((probe) => [probe.name, probe, pairStates] as const),
  ...deviceProbes.map((probe) => [probe.name, probe, deviceStates] as const),
];
