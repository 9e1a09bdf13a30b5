/*
 * Checks the conversions between stored document fields and the typed user, account and friend
 * records, and the two predicates that read a friend record. Reading is lenient: a field that is
 * absent, null or of the wrong type becomes null, while a missing document gives no record at all.
 * Writing is strict, so the expected fields are compared exactly, often as entry lists that also
 * fix their order. The predicates are then tried on records whose flags are true, false or null,
 * as null must not pass for false.
 */
import {
  accountRecordFields,
  accountRecordFromSnapshot,
  friendRecordFromFields,
  friendRecordFromSnapshot,
  friendWriteFields,
  isActiveVorble,
  isUnshownMark,
  legacyUserRewrite,
  newUserRecordFields,
  userReactivationFields,
  userRecordFromFields,
  userRecordFromSnapshot,
  type FriendRecord,
} from './records';

/**
 * An active, unmarked vorble by default; each case overrides only the flags it is about.
 */
const friend = (overrides: Partial<FriendRecord> = {}): FriendRecord => ({
  isCancelled: false,
  sent_on: '2021-03-07 18:05:09.120',
  isMutual: null,
  isShown: null,
  ...overrides,
});

describe('UserRecord', () => {
  it('reads every field of a complete record', () => {
    expect(
      userRecordFromFields({
        phoneNumber: '+61412345678',
        isAccountDeleted: false,
        isActive: true,
        uniqueId: '453127',
        createdAt: '2021-03-07 18:05:09.120',
      }),
    ).toEqual({
      phoneNumber: '+61412345678',
      isAccountDeleted: false,
      isActive: true,
      uniqueId: '453127',
      createdAt: '2021-03-07 18:05:09.120',
    });
  });

  // Nothing is converted: the number 453127 does not become a text, 'true' does not become a flag,
  // and 0 does not become false.
  it.each([
    ['absent', {}],
    [
      'of the wrong type',
      {
        phoneNumber: 61412345678,
        isActive: 'true',
        uniqueId: 453127,
        isAccountDeleted: 0,
        createdAt: false,
      },
    ],
    [
      'null',
      {
        phoneNumber: null,
        isActive: null,
        uniqueId: null,
        isAccountDeleted: null,
        createdAt: null,
      },
    ],
  ])('reads fields that are %s as null', (_, fields) => {
    expect(userRecordFromFields(fields)).toEqual({
      phoneNumber: null,
      isAccountDeleted: null,
      isActive: null,
      uniqueId: null,
      createdAt: null,
    });
  });

  it('creates exactly the three public fields, in order', () => {
    const fields = newUserRecordFields({ phoneNumber: '+61412345678' });
    // Comparing entries catches an extra field as well as a changed order, which comparing objects
    // would not.
    expect(Object.entries(fields)).toEqual([
      ['phoneNumber', '+61412345678'],
      ['isAccountDeleted', false],
      ['isActive', true],
    ]);
  });

  // One field only, so that used as an update it leaves the rest of the record untouched.
  it('reactivates with only isActive', () => {
    expect(userReactivationFields()).toStrictEqual({ isActive: true });
  });

  // Inactive on purpose, so the rewrite has to be seen turning isActive to true.
  const PUBLIC = { phoneNumber: '+61412345678', isAccountDeleted: false, isActive: false };
  // One legacy field is enough to call for a rewrite, and its presence decides, not its type: the
  // mistyped id is found and dropped like a sound one.
  it.each([
    ['both legacy fields', { ...PUBLIC, uniqueId: '453127', createdAt: '2021-03-07 18:05:09.120' }],
    ['only the install id', { ...PUBLIC, uniqueId: '453127' }],
    ['only the creation time', { ...PUBLIC, createdAt: '2021-03-07 18:05:09.120' }],
    ['a mistyped install id', { ...PUBLIC, uniqueId: 453127 }],
  ])('rewrites a record from before with %s as its public fields, reactivated', (_, fields) => {
    // A null result becomes an empty list, so the comparison fails plainly instead of
    // Object.entries throwing.
    expect(Object.entries(legacyUserRewrite(fields) ?? {})).toEqual([
      ['phoneNumber', '+61412345678'],
      ['isAccountDeleted', false],
      ['isActive', true],
    ]);
  });

  // isAccountDeleted stays true, as reactivation sets isActive alone. This record had no isActive,
  // so the rewrite adds it.
  it('keeps the public fields of a record from before as they are', () => {
    const fields = { phoneNumber: '+61412345678', isAccountDeleted: true, uniqueId: '1' };
    expect(legacyUserRewrite(fields)).toStrictEqual({
      phoneNumber: '+61412345678',
      isAccountDeleted: true,
      isActive: true,
    });
  });

  it('has nothing to rewrite in a record without legacy fields', () => {
    // Null tells the caller that no whole rewrite is needed, even though this record is inactive.
    expect(legacyUserRewrite(PUBLIC)).toBeNull();
  });

  it('reads a missing document as no record', () => {
    expect(
      userRecordFromSnapshot({ id: 'x', path: 'users/x', exists: false, fields: null }),
    ).toBeNull();
    // An existing document with a single field is still a record, its other fields reading as
    // null.
    expect(
      userRecordFromSnapshot({
        id: 'x',
        path: 'users/x',
        exists: true,
        fields: { isActive: false },
      }),
    ).toMatchObject({ isActive: false, uniqueId: null });
  });
});

describe('AccountRecord', () => {
  const path = 'users/x/private/account';

  it('writes exactly the install id and the creation time, in order', () => {
    const fields = accountRecordFields({
      uniqueId: '453127',
      createdAt: '2021-03-07 18:05:09.120',
    });
    expect(Object.entries(fields)).toEqual([
      ['uniqueId', '453127'],
      ['createdAt', '2021-03-07 18:05:09.120'],
    ]);
  });

  // Null for the whole record means there is no document; a record of nulls means the document is
  // there but holds nothing usable.
  it.each([
    ['a missing document', { exists: false, fields: null }, null],
    [
      'a complete record',
      { exists: true, fields: { uniqueId: '453127', createdAt: '2021-03-07 18:05:09.120' } },
      { uniqueId: '453127', createdAt: '2021-03-07 18:05:09.120' },
    ],
    [
      'mistyped fields',
      { exists: true, fields: { uniqueId: 453127, createdAt: false } },
      { uniqueId: null, createdAt: null },
    ],
    ['absent fields', { exists: true, fields: {} }, { uniqueId: null, createdAt: null }],
  ])('reads %s', (_, snapshot, expected) => {
    expect(accountRecordFromSnapshot({ id: 'account', path, ...snapshot })).toStrictEqual(expected);
  });
});

describe('FriendRecord', () => {
  // The last case carries a field the type does not know; it must not pass through to the record.
  it.each([
    [{}, { isCancelled: null, sent_on: null, isMutual: null, isShown: null }],
    [
      { isCancelled: 'false', sent_on: 20210307, isMutual: 1, isShown: 'no' },
      { isCancelled: null, sent_on: null, isMutual: null, isShown: null },
    ],
    [
      {
        isCancelled: true,
        sent_on: '2021-03-07 18:05:09.120',
        isMutual: false,
        isShown: false,
        extra: 'x',
      },
      { isCancelled: true, sent_on: '2021-03-07 18:05:09.120', isMutual: false, isShown: false },
    ],
  ])('%#: reads %p', (fields, expected) => {
    // Strict equality also rejects a key left as undefined, so an unreadable field has to be null.
    expect(friendRecordFromFields(fields)).toStrictEqual(expected);
  });

  // The time is written as given, with all six decimals kept. The mark fields are left out, so a
  // press never sets them itself.
  it('writes a press as exactly isCancelled and sent_on, in order', () => {
    const fields = friendWriteFields({ isCancelled: true, sentOn: '2021-03-07 18:05:09.120457' });
    expect(Object.entries(fields)).toEqual([
      ['isCancelled', true],
      ['sent_on', '2021-03-07 18:05:09.120457'],
    ]);
  });

  it('reads a missing document as no record', () => {
    const path = 'users/a/friends/b';
    expect(friendRecordFromSnapshot({ id: 'b', path, exists: false, fields: null })).toBeNull();
  });

  // Only an explicit false counts as active. An absent isCancelled reads as null, which a plain
  // negation would wrongly take for active.
  it.each([
    ['a missing record', null, false],
    ['absent isCancelled', friend({ isCancelled: null }), false],
    ['isCancelled true', friend({ isCancelled: true }), false],
    ['isCancelled false', friend({ isCancelled: false }), true],
  ])('isActiveVorble: %s gives %p', (_, record, expected) => {
    expect(isActiveVorble(record)).toBe(expected);
  });

  // Both flags must be explicit: isMutual true with isShown null is not a mark waiting to be
  // shown. Cancelling plays no part, so a marked record cancelled since still gives true.
  it.each([
    ['a missing record', null, false],
    ['absent isMutual', friend({ isMutual: null, isShown: false }), false],
    ['isMutual true without isShown', friend({ isMutual: true }), false],
    ['marked, not yet shown', friend({ isMutual: true, isShown: false }), true],
    [
      'marked and cancelled since, not yet shown',
      friend({ isCancelled: true, isMutual: true, isShown: false }),
      true,
    ],
    ['marked and shown', friend({ isMutual: true, isShown: true }), false],
  ])('isUnshownMark: %s gives %p', (_, record, expected) => {
    expect(isUnshownMark(record)).toBe(expected);
  });

  // Goes through the reader first: the text 'true' becomes null there, so the predicate finds no
  // mark although isShown is false.
  it('reads a mistyped mark as none', () => {
    const record = friendRecordFromFields({ isCancelled: false, isMutual: 'true', isShown: false });
    expect(isUnshownMark(record)).toBe(false);
  });
});
