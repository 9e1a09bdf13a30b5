/*
 * Table-driven tests of how address-book records from expo become the app's contacts: which
 * numbers count as normalised, which duplicates go, how the list is ordered and which images are
 * read. Image reading is passed in as a function, so the tests hand over a mock and check both the
 * bytes that come back and the exact reads made.
 */
import type { ContactPhone } from '@/services/AddressBook';
import {
  platformNormalized,
  sortListedContacts,
  toContactDetails,
  toContactPhones,
  uniquePhones,
  type ExpoContact,
} from './expoContactMapping';

/**
 * An empty normalised form means there is none, so rows that leave it out are compared by the
 * number as entered.
 */
const phone = (number: string, normalized = ''): ContactPhone => ({ number, normalized });

describe('platformNormalized', () => {
  // Only "+" followed by digits alone passes: "61412345678" gives an empty string although
  // "+61412345678", with the same digits, comes back unchanged.
  it.each([
    ['an international form', '+61412345678', '+61412345678'],
    ['digits without "+" (Android drops it)', '61412345678', ''],
    ['a national form', '0412345678', ''],
    ['digits with dots', '+61.412', ''],
    ['nothing', undefined, ''],
  ])('takes %s as %p', (_, digits, expected) => {
    expect(platformNormalized({ digits })).toBe(expected);
  });
});

describe('uniquePhones', () => {
  // Entered forms are compared character by character, so "0412 345 678" and "0412345678" both
  // stay. The third row keeps the two kinds of key apart: the same text as an entered form and as
  // a normalised form is not a duplicate.
  it.each([
    [
      'equal normalised forms come once, the first kept',
      [phone('0412 345 678', '+61412345678'), phone('+61 412 345 678', '+61412345678')],
      [phone('0412 345 678', '+61412345678')],
    ],
    [
      'without normalised forms, equal entered forms come once',
      [phone('0412 345 678'), phone('0412 345 678'), phone('0412345678')],
      [phone('0412 345 678'), phone('0412345678')],
    ],
    [
      'an entered form never equals a normalised one',
      [phone('+61412345678'), phone('x', '+61412345678')],
      [phone('+61412345678'), phone('x', '+61412345678')],
    ],
    ['no numbers', [], []],
  ])('%s', (_, phones, expected) => {
    expect(uniquePhones(phones)).toEqual(expected);
  });

  // Three entries become two: the first two share "+61412345678", so the mobile's entered form
  // wins, and "work" stays as a phone with two empty strings.
  it('reads expo numbers, a missing number as empty', () => {
    expect(
      toContactPhones([
        { label: 'mobile', number: '+61 412 345 678', digits: '+61412345678' },
        { label: 'home', number: '0412 345 678', digits: '+61412345678' },
        { label: 'work' },
      ]),
    ).toEqual([phone('+61 412 345 678', '+61412345678'), phone('')]);
    expect(toContactPhones(undefined)).toEqual([]);
  });
});

describe('sortListedContacts', () => {
  // "émile" and "Emile" compare equal here, so 3 stays before 4. A name starting with a symbol
  // follows the letters, and a contact without a name comes last.
  it('orders by the contact order and keeps equal names in address-book order', () => {
    const listed = [
      { id: '1', displayName: null },
      { id: '2', displayName: '#hash' },
      { id: '3', displayName: 'émile' },
      { id: '4', displayName: 'Emile' },
      { id: '5', displayName: 'adam' },
    ];
    expect(sortListedContacts(listed).map((contact) => contact.id)).toEqual([
      '5',
      '3',
      '4',
      '2',
      '1',
    ]);
  });
});

describe('toContactDetails', () => {
  const THUMB = new Uint8Array([1]);
  const PHOTO = new Uint8Array([2]);
  const images: Record<string, Uint8Array> = { 'file:///t.png': THUMB, 'file:///p.png': PHOTO };

  function reader() {
    // A fresh mock for each call keeps one case's recorded reads out of another's; an unknown URI
    // reads as null.
    return jest.fn(async (uri: string) => images[uri] ?? null);
  }

  const base: ExpoContact = {
    id: '7',
    name: 'Ann Lee',
    firstName: 'Ann',
    lastName: 'Lee',
    phoneNumbers: [{ label: 'mobile', number: '0412 345 678' }],
  };

  it('maps names and numbers; missing names read as null', async () => {
    const details = await toContactDetails({ id: '8', phoneNumbers: [] }, reader());
    // toEqual ignores undefined properties, so largePhoto may be missing or undefined here, but
    // null would fail.
    expect(details).toEqual({
      id: '8',
      displayName: null,
      firstName: null,
      lastName: null,
      phones: [],
      thumbnail: null,
      photo: null,
    });
    const ann = await toContactDetails(base, reader());
    expect([ann.displayName, ann.firstName, ann.lastName, ann.phones]).toEqual([
      'Ann Lee',
      'Ann',
      'Lee',
      [phone('0412 345 678')],
    ]);
  });

  // The full photo is read only when there is no thumbnail file to read; an image without a URI
  // causes no read.
  it.each([
    ['both', { uri: 'file:///t.png' }, { uri: 'file:///p.png' }, ['file:///t.png'], THUMB, null],
    ['a thumbnail only', { uri: 'file:///t.png' }, undefined, ['file:///t.png'], THUMB, null],
    ['a photo only', undefined, { uri: 'file:///p.png' }, ['file:///p.png'], null, PHOTO],
    ['an image without a file', {}, undefined, [], null, null],
  ])('with %s reads only the image it keeps', async (_, image, rawImage, read, thumb, photo) => {
    const readPhoto = reader();
    const details = await toContactDetails({ ...base, image, rawImage }, readPhoto);
    expect(readPhoto.mock.calls.map(([uri]) => uri)).toEqual(read);
    expect([details.thumbnail, details.photo]).toEqual([thumb, photo]);
  });

  // The 360 is 120 points at 3x. Whole argument lists are compared, so the ordinary read must
  // carry no size. With a photo only, the same file is read twice, once for each size.
  it.each([
    [
      'both',
      { uri: 'file:///t.png' },
      { uri: 'file:///p.png' },
      [['file:///t.png'], ['file:///p.png', 360]],
      PHOTO,
    ],
    [
      'a photo only',
      undefined,
      { uri: 'file:///p.png' },
      [['file:///p.png'], ['file:///p.png', 360]],
      PHOTO,
    ],
    // A thumbnail scaled up would be as soft as before: none is made.
    ['a thumbnail only', { uri: 'file:///t.png' }, undefined, [['file:///t.png']], null],
  ])(
    'on a dense screen with %s also reads the full photo at the large avatars’ size',
    async (_, image, rawImage, reads, large) => {
      const readPhoto = reader();
      const details = await toContactDetails({ ...base, image, rawImage }, readPhoto, 360);
      expect(readPhoto.mock.calls).toEqual(reads);
      expect(details.largePhoto).toEqual(large);
    },
  );

  // A reader that throws must count as no image, so the names and numbers still arrive.
  it('keeps the contact when its image cannot be read', async () => {
    const failing = jest.fn(async () => {
      throw new Error('unreadable');
    });
    const details = await toContactDetails({ ...base, image: { uri: 'file:///t.png' } }, failing);
    expect([details.displayName, details.thumbnail, details.photo]).toEqual([
      'Ann Lee',
      null,
      null,
    ]);
  });
});
