/*
 * Checks how cached contacts are matched with user documents, by running the same cases through
 * two matchers and then comparing both on random data. The nested matcher serves as the reference
 * for the lookup one. A second random check feeds the lookup matcher just the documents that
 * watchedUserIds asks for and expects what the whole collection would give. Numbers are compared
 * as text, so the cache has to hold them in normalised form. The name filter is checked last, on
 * its own.
 */
import type { MyPhoneContacts } from '@/model/contactsModel';
import type { FieldValue } from '@/services/DocumentStore';
import { normalizeContactNumber } from './phoneNumbers';
import {
  filterByName,
  matchRegisteredContacts,
  matchRegisteredContactsNested,
  watchedUserIds,
  type UserDocument,
} from './registeredContacts';
import { contact, doc, seededRandom, userDoc } from '@/testing/fixtures';

const OWN = '+61400000001';

/**
 * Both matchers run through each case below, so a change in behaviour has to be made in both or
 * the random comparison fails as well.
 */
const matchers = [
  ['lookup', matchRegisteredContacts],
  ['nested', matchRegisteredContactsNested],
] as const;

function summary(list: MyPhoneContacts[]): [string | null, string | null, string | null][] {
  return list.map((entry) => [entry.displayName, entry.mobileNumber, entry.uid]);
}

describe.each(matchers)('%s matching', (_, match) => {
  it('lists registered numbers in cache order with the user id as uid', () => {
    const cached = [
      contact({ uid: 'b1', displayName: 'Amy', mobileNumber: '+61411111111' }),
      contact({ uid: 'b2', displayName: 'Bob', mobileNumber: '+61422222222' }),
      contact({ uid: 'b3', displayName: 'Cat', mobileNumber: '+61433333333' }),
    ];
    const users = [userDoc('+61433333333'), userDoc('+61499999999'), userDoc('+61411111111')];
    const result = match(cached, users, OWN);
    expect(summary(result)).toEqual([
      ['Amy', '+61411111111', '+61411111111'],
      ['Cat', '+61433333333', '+61433333333'],
    ]);
    // The result carries the user id as uid, yet the cached entries must keep theirs, so a matcher
    // may not write into its input.
    expect(cached.map((entry) => entry.uid)).toEqual(['b1', 'b2', 'b3']);
  });

  it('leaves the own number out, even when it is in the address book', () => {
    const cached = [
      contact({ displayName: 'Me', mobileNumber: OWN }),
      contact({ displayName: 'Amy', mobileNumber: '+61411111111' }),
    ];
    const users = [userDoc(OWN), userDoc('+61411111111')];
    expect(summary(match(cached, users, OWN)).map(([name]) => name)).toEqual(['Amy']);
    // With null as the own number nobody is left out, so "Me" is listed too.
    expect(match(cached, users, null)).toHaveLength(2);
  });

  it('lists a contact once per registered number, and a shared number once per contact', () => {
    const cached = [
      contact({ uid: 'b1', displayName: 'Amy', mobileNumber: '+61411111111' }),
      contact({ uid: 'b1', displayName: 'Amy', mobileNumber: '+61422222222' }),
      contact({ uid: 'b2', displayName: 'Amy work', mobileNumber: '+61422222222' }),
    ];
    // The users come in the opposite order to the cache, which shows that cache order decides. Two
    // users give three rows, since two contacts share +61422222222.
    const users = [userDoc('+61422222222'), userDoc('+61411111111')];
    expect(summary(match(cached, users, OWN))).toEqual([
      ['Amy', '+61411111111', '+61411111111'],
      ['Amy', '+61422222222', '+61422222222'],
      ['Amy work', '+61422222222', '+61422222222'],
    ]);
  });

  it('matches a number stored in local form once it is normalised', () => {
    // "0412 345 678" loses its blanks and the leading "0", then gets "+61" in front:
    // "+61412345678", the exact text of the user's number.
    const cached = [contact({ mobileNumber: normalizeContactNumber('0412 345 678', '', '61') })];
    expect(summary(match(cached, [userDoc('+61412345678')], OWN))).toEqual([
      ['Ann Lee', '+61412345678', '+61412345678'],
    ]);
  });

  // Each document id equals the contact's number, so a matcher that compared ids, or turned a
  // numeric field into text, would fail here.
  it.each([
    ['a missing record', doc('+61412345678', null)],
    ['no phoneNumber', doc('+61412345678', { isActive: true })],
    ['a null phoneNumber', doc('+61412345678', { phoneNumber: null })],
    ['a numeric phoneNumber', doc('+61412345678', { phoneNumber: 61412345678 })],
  ])('matches nothing against %s', (_, user) => {
    expect(match([contact({ mobileNumber: '+61412345678' })], [user], OWN)).toEqual([]);
  });

  it('compares with the phoneNumber field and takes the id as uid', () => {
    const users = [
      doc('other-id', { phoneNumber: '+61412345678' }),
      doc('+61412345678', { phoneNumber: '+61499999999' }),
    ];
    expect(summary(match([contact()], users, OWN))).toEqual([
      ['Ann Lee', '+61412345678', 'other-id'],
    ]);
  });

  it('lists a number twice when two users hold it, in delivery order', () => {
    // Both users hold the same number, so a lookup keyed by number has to keep a list for each
    // key, in delivery order, not just the latest user.
    const users = [doc('second', { phoneNumber: '+61412345678' }), userDoc('+61412345678')];
    expect(match([contact()], users, OWN).map((entry) => entry.uid)).toEqual([
      'second',
      '+61412345678',
    ]);
  });

  it('never matches a cached record without a number', () => {
    expect(match([contact({ mobileNumber: null })], [userDoc('+61412345678')], null)).toEqual([]);
  });
});

describe('watchedUserIds', () => {
  it('gives each possible user id once, in cache order, without the own number', () => {
    const cached = [
      contact({ mobileNumber: '+61433333333' }),
      contact({ mobileNumber: null }),
      contact({ mobileNumber: OWN }),
      contact({ mobileNumber: '+61(02)99999999' }),
      contact({ mobileNumber: '12+34' }),
      contact({ mobileNumber: '+61411111111' }),
      contact({ mobileNumber: '+61433333333' }),
    ];
    // Seven records leave two ids: the null, the own number and the repeat go, and so do
    // "+61(02)99999999" and "12+34", which are not "+" followed by digits.
    expect(watchedUserIds(cached, OWN)).toEqual(['+61433333333', '+61411111111']);
  });
});

describe('matching against the watched records only', () => {
  const numbers = ['+61411111111', '+61422222222', OWN, '+61(02)99999999', '+4915112345678'];

  function pick<T>(random: () => number, items: readonly T[]): T {
    // Needs random() below 1: for five items 0.99 gives index 4, while 1 would give index 5 and
    // undefined.
    return items[Math.floor(random() * items.length)];
  }

  // Up to 11 records draw on five numbers and four uids, so shared numbers and repeated uids come
  // up often.
  function randomCache(random: () => number): MyPhoneContacts[] {
    return Array.from({ length: Math.floor(random() * 12) }, (_, i) =>
      contact({
        uid: `b${Math.floor(random() * 4)}`,
        displayName: `C${i}`,
        mobileNumber: random() < 0.1 ? null : pick(random, numbers),
      }),
    );
  }

  const phoneValues: FieldValue[] = [...numbers, null, 61411111111, true, ''];

  function randomUsers(random: () => number): UserDocument[] {
    return Array.from({ length: Math.floor(random() * 10) }, () => {
      const id = random() < 0.7 ? pick(random, numbers) : `id${Math.floor(random() * 3)}`;
      // The second chance is drawn when the first one fails, so about 10% of users have no record,
      // 9% no phoneNumber and 81% a drawn value.
      if (random() < 0.1) return doc(id, null);
      if (random() < 0.1) return doc(id, { isActive: true });
      return doc(id, { phoneNumber: pick(random, phoneValues) });
    });
  }

  // The seed is part of what is compared, so a failure names the fixture to replay.
  it('agrees with the nested loop on 300 random fixtures', () => {
    for (let seed = 0; seed < 300; seed += 1) {
      // Cache, users and own number draw from one sequence, so changing the order of these calls
      // changes the fixture that a seed stands for.
      const random = seededRandom(seed);
      const cached = randomCache(random);
      const users = randomUsers(random);
      const own = random() < 0.8 ? OWN : null;
      expect({ seed, result: matchRegisteredContacts(cached, users, own) }).toEqual({
        seed,
        result: matchRegisteredContactsNested(cached, users, own),
      });
    }
  });

  it('finds from the watched records what the nested loop finds in the whole collection', () => {
    for (let seed = 1000; seed < 1100; seed += 1) {
      const random = seededRandom(seed);
      const cached = randomCache(random);
      // Real user ids are full numbers: "+" and digits.
      const registered = numbers.filter((n) => /^\+\d+$/.test(n) && random() < 0.6);
      // The extra user is in nobody's address book, so the whole collection holds a record that is
      // never watched.
      const collection = [...registered, '+61488888888'].map(userDoc);
      const byId = new Map(collection.map((user) => [user.id, user]));
      // An id nobody registered still yields a document, with null for its fields, and the matcher
      // has to pass over it.
      const watched = watchedUserIds(cached, OWN).map((id) => byId.get(id) ?? doc(id, null));
      expect({ seed, result: matchRegisteredContacts(cached, watched, OWN) }).toEqual({
        seed,
        result: matchRegisteredContactsNested(cached, collection, OWN),
      });
    }
  });
});

describe('filterByName', () => {
  const list = [
    contact({ displayName: 'Joanna Smith' }),
    contact({ displayName: 'ANN ADAMS' }),
    contact({ displayName: 'Bob' }),
    contact({ displayName: 'Ännie' }),
    contact({ displayName: null }),
  ];
  const names = (text: string) => filterByName(list, text).map((entry) => entry.displayName);

  // The text may stand anywhere in the name, as in "Joanna", with case and outer blanks ignored.
  // Accents count: "ann" does not find "Ännie".
  it.each([
    [' ann ', ['Joanna Smith', 'ANN ADAMS']],
    ['ANN', ['Joanna Smith', 'ANN ADAMS']],
    ['ann adams', ['ANN ADAMS']],
    ['änn', ['Ännie']],
    ['zed', []],
  ])('%p finds %p', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it.each(['', '   '])('keeps every entry for %p', (text) => {
    expect(filterByName(list, text)).toEqual(list);
  });
});
