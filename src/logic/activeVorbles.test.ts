/*
 * Tests how the cached address book and the friend records are joined into a list of active
 * vorbles and a set of reveals. A table walks through the combinations of record fields for one
 * friend, and the later cases cover order, copied contacts, repeated numbers, unmatched entries
 * and name search on the result.
 */
import { joinActiveVorbles } from './activeVorbles';
import { filterByName } from './registeredContacts';
import { contact, doc } from '@/testing/fixtures';

const AMY = '+61411111111';
const BOB = '+61422222222';
const CAT = '+61433333333';

/**
 * These uids differ from the phone numbers on purpose: a result carrying a number as its uid can
 * then only have got it from the join.
 */
const book = [
  contact({ uid: 'b1', displayName: 'Amy', mobileNumber: AMY }),
  contact({ uid: 'b2', displayName: 'Bob', mobileNumber: BOB }),
  contact({ uid: 'b3', displayName: 'Cat', mobileNumber: CAT }),
];

const friend = doc;

const active = { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' };

function names(list: { displayName: string | null }[]): (string | null)[] {
  return list.map((entry) => entry.displayName);
}

describe('joinActiveVorbles', () => {
  // Each row gives the fields of Bob's record, then the names expected in the list and in the
  // reveals. The reveal test runs first and needs isMutual true and isShown exactly false, so a
  // cancelled record can still reveal. What falls through is listed only if isCancelled is exactly
  // false. With isShown absent, a mutual record therefore lands in the list, and with isCancelled
  // absent it lands nowhere.
  it.each([
    ['cancelled, not mutual', { ...active, isCancelled: true }, [], []],
    [
      'cancelled and mutual, shown',
      { ...active, isCancelled: true, isMutual: true, isShown: true },
      [],
      [],
    ],
    [
      'cancelled after the mark, not yet shown',
      { ...active, isCancelled: true, isMutual: true, isShown: false },
      [],
      ['Bob'],
    ],
    ['cancelled, mutual false', { ...active, isCancelled: true, isMutual: false }, [], []],
    ['active without isMutual', active, ['Bob'], []],
    ['active with isMutual null', { ...active, isMutual: null }, ['Bob'], []],
    ['active with isMutual false', { ...active, isMutual: false }, ['Bob'], []],
    [
      'active and marked, not yet shown',
      { ...active, isMutual: true, isShown: false },
      [],
      ['Bob'],
    ],
    ['active, with a mark shown before', { ...active, isMutual: true, isShown: true }, ['Bob'], []],
    ['active, mutual without isShown', { ...active, isMutual: true }, ['Bob'], []],
    ['without isCancelled', { sent_on: active.sent_on }, [], []],
    ['a missing record', null, [], []],
  ])('a record %s', (_, fields, listed, revealed) => {
    const { list, reveals } = joinActiveVorbles(book, [friend(BOB, fields)]);
    expect(names(list)).toEqual(listed);
    expect(names(reveals.map((reveal) => reveal.friend))).toEqual(revealed);
  });

  it('keeps the address-book order, not the order of the records', () => {
    // The join loops over the address book and looks records up by number, so records given as
    // Cat, Amy still come out as Amy, Cat.
    const { list } = joinActiveVorbles(book, [friend(CAT, active), friend(AMY, active)]);
    expect(names(list)).toEqual(['Amy', 'Cat']);
  });

  it('gives copies whose uid is the friend’s number', () => {
    const { list, reveals } = joinActiveVorbles(book, [
      friend(AMY, active),
      friend(CAT, { ...active, isMutual: true, isShown: false }),
    ]);
    expect(list.map((entry) => entry.uid)).toEqual([AMY]);
    expect(reveals).toEqual([
      { friend: expect.objectContaining({ uid: CAT }), sentOn: active.sent_on },
    ]);
    // The cached entries must keep their own uids. Changing them in place would corrupt the
    // address book that other lists are built from.
    expect(book.map((entry) => entry.uid)).toEqual(['b1', 'b2', 'b3']);
  });

  it('reveals each of two mutual friends', () => {
    const marked = { ...active, isMutual: true, isShown: false };
    // Reveals follow the address-book order as well, and a friend who is revealed does not also
    // take a row in the list.
    const { list, reveals } = joinActiveVorbles(book, [friend(CAT, marked), friend(AMY, marked)]);
    expect(list).toEqual([]);
    expect(names(reveals.map((reveal) => reveal.friend))).toEqual(['Amy', 'Cat']);
  });

  it('lists a friend twice when the address book holds the number twice', () => {
    // Both entries look up the same record by number, and each yields its own copy under its own
    // display name.
    const twice = [...book, contact({ uid: 'b4', displayName: 'Amy mobile', mobileNumber: AMY })];
    expect(names(joinActiveVorbles(twice, [friend(AMY, active)]).list)).toEqual([
      'Amy',
      'Amy mobile',
    ]);
  });

  it('ignores records of people not in the address book, and entries without a number', () => {
    // An entry with a null number is skipped before the lookup. Both records have isCancelled
    // false and would be listed if the book held their numbers, so the empty result comes from the
    // missing match alone.
    const withBlank = [contact({ mobileNumber: null }), ...book];
    const { list, reveals } = joinActiveVorbles(withBlank, [
      friend('+4915112345678', active),
      friend('+61499999999', { ...active, isMutual: true }),
    ]);
    expect(list).toEqual([]);
    expect(reveals).toEqual([]);
  });

  it('is searched by name: "ann" finds Anna and Joanne whatever the case and blanks', () => {
    const people = [
      contact({ displayName: 'Anna', mobileNumber: AMY }),
      contact({ displayName: 'Bob', mobileNumber: BOB }),
      contact({ displayName: 'Joanne', mobileNumber: CAT }),
    ];
    const { list } = joinActiveVorbles(people, [
      friend(AMY, active),
      friend(BOB, active),
      friend(CAT, active),
    ]);
    // The match may sit inside a name, as in Jo-ann-e, and the query is trimmed before comparing.
    // Bob is active too, so it is the search that drops him.
    expect(names(filterByName(list, 'ann'))).toEqual(['Anna', 'Joanne']);
    expect(names(filterByName(list, '  ANN  '))).toEqual(['Anna', 'Joanne']);
  });
});
