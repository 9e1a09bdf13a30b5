/*
 * Runs `loadData` and `entryFromContact` against in-memory fakes, with no device or page.
 * `slowBook` lets a test choose when each contact read finishes, and `recordingSink` keeps every
 * report in order, so a test can compare the whole sequence and not just the final list. Tests
 * that steer reads start `loadData` without awaiting it, let it settle until the reads are
 * pending, finish them, and only then await the result.
 */
import type { ContactInfo } from '@/model/contactsModel';
import type { AddressBook, ContactDetails } from '@/services/AddressBook';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { fakeContact } from '@/testing';
import { entryFromContact, loadData, type LoadSink } from './invitations';
import { settle } from '@/testing/clock';

/** An address book whose reads finish only when the test says so, in any order. */
function slowBook(contacts: ContactDetails[]) {
  // Holds one resolver per contact id, stored when `readContact` is called. Calling `finish`
  // before that does nothing and the read then stays pending, which is why the tests settle first.
  const pending = new Map<string, () => void>();
  const book: AddressBook = {
    requestPermission: async () => true,
    listContacts: async () => contacts.map(({ id, displayName }) => ({ id, displayName })),
    readContact: (id) =>
      new Promise((resolve) => {
        pending.set(id, () => resolve(contacts.find((c) => c.id === id) ?? null));
      }),
  };
  return { book, finish: (id: string) => pending.get(id)?.() };
}

function recordingSink(active = () => true) {
  const lists: string[][] = [];
  let last: ContactInfo[] = [];
  const sink: LoadSink = {
    isActive: active,
    // A refusal goes into the same array as the lists, so one comparison also shows that nothing
    // else was reported.
    denied: () => lists.push(['denied']),
    // The names are copied out at each report, while `last` keeps the entries themselves for
    // checks on their other fields.
    loaded: (full) => {
      last = full;
      lists.push(full.map((entry) => entry.name));
    },
  };
  return { sink, lists, last: () => last };
}

/**
 * An empty store, so loading goes past the cache to the address book. The tests can share it
 * because `loadData` only reads from it.
 */
const noCache = memoryPreferenceLoader(new MemoryPreferenceStore());

describe('loadData without a cache', () => {
  it('adds each contact as its read finishes and keeps the list in name order', async () => {
    const { book, finish } = slowBook([
      fakeContact({ id: 'a', displayName: 'Ann', numbers: ['1'] }),
      fakeContact({ id: 'b', displayName: 'Bob', numbers: ['2'] }),
      fakeContact({ id: 'c', displayName: 'Cy', numbers: ['3'] }),
    ]);
    const { sink, lists, last } = recordingSink();
    const done = loadData({ addressBook: book, preferences: noCache }, sink);
    await settle();
    finish('c');
    await settle();
    finish('a');
    await settle();
    finish('b');
    await done;
    // Each report is the full list so far, not just the new entry. Bob is read last but lands
    // between Ann and Cy, because `addEntry` sorts and indexes again on every read.
    expect(lists).toEqual([['Cy'], ['Ann', 'Cy'], ['Ann', 'Bob', 'Cy']]);
    expect(last().map((entry) => entry.headsGroup)).toEqual([true, true, true]);
  });

  it('leaves out a contact that is gone or fails to read', async () => {
    const book: AddressBook = {
      requestPermission: async () => true,
      listContacts: async () => [
        { id: 'a', displayName: 'Ann' },
        { id: 'gone', displayName: 'Gone' },
        { id: 'bad', displayName: 'Bad' },
      ],
      readContact: async (id) => {
        // Thrown inside an async function, this becomes a rejected promise, which `loadData` turns
        // into null, the same result as for a deleted contact. One bad read therefore does not
        // reject the `Promise.all` over the others.
        if (id === 'bad') throw new Error('read failed');
        return id === 'a' ? fakeContact({ id, displayName: 'Ann' }) : null;
      },
    };
    const { sink, lists } = recordingSink();
    await loadData({ addressBook: book, preferences: noCache }, sink);
    expect(lists).toEqual([['Ann']]);
  });

  it('reports nothing once the page has closed', async () => {
    const { book, finish } = slowBook([fakeContact({ id: 'a', displayName: 'Ann' })]);
    let open = true;
    const { sink, lists } = recordingSink(() => open);
    const done = loadData({ addressBook: book, preferences: noCache }, sink);
    await settle();
    // The page closes after the read has begun, so the earlier `isActive` checks have passed and
    // only the one after `readContact` can drop the entry. `done` still resolves.
    open = false;
    finish('a');
    await done;
    expect(lists).toEqual([]);
  });

  it('counts a failed permission request as a refusal', async () => {
    const book: AddressBook = {
      // The rejection is caught as "not granted", so the sink hears `denied` and the contacts are
      // never listed.
      requestPermission: () => Promise.reject(new Error('no answer')),
      listContacts: async () => [],
      readContact: async () => null,
    };
    const { sink, lists } = recordingSink();
    await loadData({ addressBook: book, preferences: noCache }, sink);
    expect(lists).toEqual([['denied']]);
  });
});

describe('entryFromContact', () => {
  const photo = new Uint8Array([1, 2]);
  const thumbnail = new Uint8Array([3]);

  it.each([
    ['the normalised first number', [{ number: '0412', normalized: '+61412' }, '0499'], '+61412'],
    [
      'the first number as entered when it has no normalised form',
      ['0412 345', '+61499'],
      '0412 345',
    ],
    ['an empty number for a contact without numbers', [], ''],
  ])('takes %s', (_, numbers, expected) => {
    const details = fakeContact({ id: '1', displayName: 'Ann', numbers });
    expect(entryFromContact({ id: '1', displayName: 'Ann' }, details).phoneNumber).toBe(expected);
  });

  it('takes the listed name, a plain byte list for the photo, and starts unselected', () => {
    // The read name differs from the listed one to show which wins. Either picture is accepted
    // below, but only as a plain array: a `Uint8Array` with the same bytes would not compare
    // equal.
    const details = fakeContact({ id: '1', displayName: 'Read name', photo, thumbnail });
    const entry = entryFromContact({ id: '1', displayName: 'Listed' }, details);
    expect([entry.name, entry.tag, entry.isSelected, entry.headsGroup]).toEqual([
      'Listed',
      'Listed',
      false,
      false,
    ]);
    // Route params and the row's image take plain lists, not typed arrays.
    expect([[1, 2], [3]]).toContainEqual(entry.photo);
    // A contact listed without a name becomes an entry with an empty one, so code that uses `name`
    // never meets null.
    expect(entryFromContact({ id: '1', displayName: null }, fakeContact({ id: '1' })).name).toBe(
      '',
    );
  });
});
