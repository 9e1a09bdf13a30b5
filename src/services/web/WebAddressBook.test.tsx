import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { demoAddressBookFiles } from '../../../demo/address-books';
import { DEFAULT_COUNTRY } from '@/logic/countries';
import { fullPhoneNumber } from '@/logic/phoneNumbers';
import { checkEntry } from '@/logic/registrationChecks';
import type { ContactDetails } from '@/services/AddressBook';
import { decodeBase64 } from '@/utils/base64';
import { parseDemoAddressBook, type DemoAddressBook } from './demoAddressBook';
import { PermissionDialogHost } from './PermissionDialogHost';
import { devicePermissionGrants, type GrantStorage } from './permissionGrants';
import { PermissionPrompts } from './permissionPrompts';
import { CONTACTS_PROMPT, createWebAddressBook } from './WebAddressBook';

/**
 * Passing one storage to two `setup` calls plays a page reload on the same device, while the
 * default gives each call an empty one. A missing key reads as null, not undefined.
 */
const memoryStorage = (): GrantStorage => {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
};

/** Stands in for the canvas: a JPEG-looking result that tells which image it was given. */
const shrinkPhoto = jest.fn(async (image: Uint8Array, _maxSide?: number) =>
  Uint8Array.of(0xff, 0xd8, 0xff, image[0]),
);

const contact = (id: string, displayName: string | null, numbers: string[] = []): unknown => ({
  id,
  displayName,
  firstName: displayName,
  lastName: null,
  numbers,
});

const book = (contacts: unknown[]): DemoAddressBook =>
  parseDemoAddressBook('test.json', {
    owner: { name: 'Owner', phoneNumber: '+61400000000' },
    countryCode: '61',
    contacts,
  });

/**
 * Each call makes new prompts and renders a host for them, so questions can be shown. Without
 * `largePhotoSide`, a read shrinks at most one image.
 */
function setup(contacts: unknown[] = [], storage = memoryStorage(), largePhotoSide?: number) {
  const prompts = new PermissionPrompts();
  const addressBook = createWebAddressBook({
    book: book(contacts),
    grants: devicePermissionGrants('phone-a', 'contacts', storage),
    prompts,
    shrinkPhoto,
    largePhotoSide,
  });
  render(<PermissionDialogHost prompts={prompts} />);
  return { addressBook, prompts, storage };
}

/** Asks, and gives back the pending answer (wrapped, or awaiting would wait for it) once shown. */
async function ask(addressBook: ReturnType<typeof setup>['addressBook']) {
  let answer!: Promise<boolean>;
  // The request is started but not awaited here: with a dialog up it settles only after a press,
  // so awaiting it inside `act` would hang. `act` lets the host's update reach the screen before
  // the test looks for the dialog.
  await act(async () => {
    answer = addressBook.requestPermission();
  });
  return { answer };
}

describe('the web address book’s permission dialog', () => {
  it('shows the system-like question and grants on "Allow"', async () => {
    const { addressBook } = setup();
    const { answer } = await ask(addressBook);

    expect(screen.getByText(CONTACTS_PROMPT.title)).toBeOnTheScreen();
    expect(screen.getByText(CONTACTS_PROMPT.message)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Allow'));

    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
  });

  it('remembers a grant for the device, as a phone does', async () => {
    const storage = memoryStorage();
    const first = setup([], storage);
    const { answer } = await ask(first.addressBook);
    fireEvent.press(screen.getByTestId('permission-allow'));
    await answer;
    // Takes the first host off the screen, so the last query sees only the second setup. That
    // setup has new prompts, which leaves the shared storage as the one way the grant can carry
    // over.
    screen.unmount();

    const reloaded = setup([], storage);
    await expect(reloaded.addressBook.requestPermission()).resolves.toBe(true);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
  });

  it('refuses on "Don\'t Allow" and asks again the next time', async () => {
    const { addressBook } = setup();
    const { answer: refused } = await ask(addressBook);
    fireEvent.press(screen.getByLabelText("Don't Allow"));
    await expect(refused).resolves.toBe(false);

    // A refusal is not remembered as a grant is: the same address book has to show the dialog
    // again, and the second answer may differ.
    const { answer: again } = await ask(addressBook);
    expect(screen.getByTestId('permission-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Allow'));
    await expect(again).resolves.toBe(true);
  });

  it('answers two questions asked at once with one dialog', async () => {
    const { addressBook } = setup();
    let both!: Promise<boolean[]>;
    await act(async () => {
      both = Promise.all([addressBook.requestPermission(), addressBook.requestPermission()]);
    });
    expect(screen.getAllByTestId('permission-dialog')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText("Don't Allow"));
    await expect(both).resolves.toEqual([false, false]);
  });

  it('counts a question nobody can see as refused', async () => {
    const prompts = new PermissionPrompts();
    const addressBook = createWebAddressBook({
      book: null,
      grants: devicePermissionGrants('phone-a', 'contacts', memoryStorage()),
      prompts,
      shrinkPhoto,
    });
    // No host is rendered yet, so nobody could press a button; the request has to resolve to false
    // by itself instead of staying pending.
    await expect(addressBook.requestPermission()).resolves.toBe(false);

    render(<PermissionDialogHost prompts={prompts} />);
    const { answer } = await ask(addressBook);
    // The host goes away with the question still open, which must settle it as refused, or the
    // caller would wait forever.
    screen.unmount();
    await expect(answer).resolves.toBe(false);
  });
});

describe('the web address book’s contacts', () => {
  it('lists every contact in the app’s contact order', async () => {
    const { addressBook } = setup([
      contact('1', 'zoe'),
      contact('2', ''),
      contact('3', '7-Eleven'),
      contact('4', 'Émile'),
      contact('5', null),
      contact('6', 'Ben'),
      contact('7', '#hash'),
    ]);
    const listed = await addressBook.listContacts();
    // Letters come first without regard to case or accents (Émile sorts between Ben and zoe), then
    // a leading digit, then other signs, then the empty name, with a missing name last.
    expect(listed.map((entry) => entry.displayName)).toEqual([
      'Ben',
      'Émile',
      'zoe',
      '7-Eleven',
      '#hash',
      '',
      null,
    ]);
  });

  it('gives each number once, by its international form, first spelling kept', async () => {
    const { addressBook } = setup([
      contact('d', 'Daniel', ['0422 333 444', '+61 422 333 444', '(02) 9876 5432', '0422-333-444']),
    ]);
    const daniel = (await addressBook.readContact('d')) as ContactDetails;
    // Three of the four spellings share one international form, so the first of them stands for
    // all, with its text as typed. The landline stays as a second entry.
    expect(daniel.phones).toEqual([
      { number: '0422 333 444', normalized: '+61422333444' },
      { number: '(02) 9876 5432', normalized: '+61298765432' },
    ]);
  });

  const base64 = (...bytes: number[]) => Buffer.from(bytes).toString('base64');

  // The fake's last byte tells which image was used: 1 for the photo, 7 for the thumbnail. With
  // both present, the photo is not returned. The thumbnail there is a data URL, so its prefix must
  // not be decoded as image data.
  it.each([
    ['only a photo', { photo: base64(1, 2) }, { photo: [0xff, 0xd8, 0xff, 1], thumbnail: null }],
    [
      'both: the thumbnail is kept',
      { photo: base64(1, 2), thumbnail: `data:image/png;base64,${base64(7)}` },
      { photo: null, thumbnail: [0xff, 0xd8, 0xff, 7] },
    ],
    ['no image', {}, { photo: null, thumbnail: null }],
  ])('shrinks the one image kept, at the read: %s', async (_, images, expected) => {
    shrinkPhoto.mockClear();
    const { addressBook } = setup([{ ...(contact('p', 'Pia') as object), ...images }]);
    const read = (await addressBook.readContact('p')) as ContactDetails;
    // Plain arrays are needed because `toEqual` does not take a `Uint8Array` as equal to an array
    // of the same numbers.
    const bytes = (image: Uint8Array | null) => (image === null ? null : [...image]);
    expect({ photo: bytes(read.photo), thumbnail: bytes(read.thumbnail) }).toEqual(expected);
    expect(shrinkPhoto).toHaveBeenCalledTimes(expected.photo || expected.thumbnail ? 1 : 0);
  });

  it.each([
    [
      'a photo',
      { photo: base64(1, 2) },
      [
        [1, 2],
        [1, 2, 240],
      ],
      [0xff, 0xd8, 0xff, 1],
    ],
    [
      'both',
      { photo: base64(1, 2), thumbnail: `data:image/png;base64,${base64(7)}` },
      [[7], [1, 2, 240]],
      [0xff, 0xd8, 0xff, 1],
    ],
    ['only a thumbnail', { thumbnail: base64(7) }, [[7]], null],
  ])(
    'on a 2x screen with %s makes the large avatars’ photo from the full photo only',
    async (_, images, calls, large) => {
      shrinkPhoto.mockClear();
      const { addressBook } = setup(
        [{ ...(contact('p', 'Pia') as object), ...images }],
        memoryStorage(),
        240,
      );
      const read = (await addressBook.readContact('p')) as ContactDetails;
      // Flattens a call to its image bytes plus the side, if one was passed: `[1, 2]` is the
      // ordinary shrink, `[1, 2, 240]` the large one. With both images, the ordinary shrink takes
      // the thumbnail (7) and the large one the photo.
      expect(
        shrinkPhoto.mock.calls.map(([image, side]) => [...image, ...(side ? [side] : [])]),
      ).toEqual(calls);
      expect(read.largePhoto == null ? null : [...read.largePhoto]).toEqual(large);
    },
  );

  it('reads a contact whose image cannot be shrunk without a photo', async () => {
    // Fails a single call, which the read below uses up. That read must still resolve, losing the
    // image but keeping the contact.
    shrinkPhoto.mockRejectedValueOnce(new Error('not an image'));
    const { addressBook } = setup([
      { ...(contact('p', 'Pia', ['0412 345 678']) as object), photo: base64(1) },
    ]);
    await expect(addressBook.readContact('p')).resolves.toMatchObject({
      displayName: 'Pia',
      photo: null,
      thumbnail: null,
    });
  });

  it('reads nothing for an id that names no contact or more than one', async () => {
    const { addressBook } = setup([
      contact('x', 'One'),
      contact('x', 'Two'),
      contact('y', 'Three'),
    ]);
    await expect(addressBook.readContact('missing')).resolves.toBeNull();
    // Two contacts share this id, so it cannot tell which is meant and gives null like an unknown
    // one. `y` is not affected.
    await expect(addressBook.readContact('x')).resolves.toBeNull();
    await expect(addressBook.readContact('y')).resolves.toMatchObject({ displayName: 'Three' });
  });
});

describe('the demo address books', () => {
  const books = Object.fromEntries(
    Object.entries(demoAddressBookFiles).map(([device, file]) => [
      device,
      parseDemoAddressBook(`${device}.json`, file),
    ]),
  );
  const numbersOf = (device: string) =>
    books[device].contacts.flatMap((entry) => entry.phones.map((phone) => phone));
  // Looks in one phone's book for another phone's owner by international form. It returns the
  // whole entry, so a test can check how the number was written, or undefined when there is none.
  const holds = (device: string, owner: string) =>
    numbersOf(device).find((phone) => phone.normalized === books[owner].owner.phoneNumber);

  it('are there for the three demo phones', () => {
    expect(Object.keys(books).sort()).toEqual(['phone-a', 'phone-b', 'phone-c']);
    expect(books['phone-a'].owner.phoneNumber).toBe(fullPhoneNumber('61', '413579246'));
    expect(books['phone-b'].owner.phoneNumber).toBe(fullPhoneNumber('61', '498765432'));
    expect(books['phone-c'].owner.phoneNumber).toBe(fullPhoneNumber('61', '487654321'));
  });

  // A demo owner whose number the sign-up checks refuse could never be registered.
  it.each([
    ['phone-a', '413579246'],
    ['phone-b', '498765432'],
    ['phone-c', '487654321'],
  ])('%s registers with %s', (device, typed) => {
    // The number is typed without its leading 0, and null means no objection. The same digits must
    // then build the owner's number in the book.
    expect(checkEntry({ entered: typed, country: DEFAULT_COUNTRY, termsAgreed: true })).toBeNull();
    expect(books[device].owner.phoneNumber).toBe(fullPhoneNumber('61', typed));
  });

  it('let A and B find each other, in local and international form', () => {
    // A holds B in local form and B holds A in international form, both with spaces, so comparing
    // the raw text with the owners' numbers would miss both.
    expect(holds('phone-a', 'phone-b')?.number).toBe('0498 765 432');
    expect(holds('phone-a', 'phone-c')).toBeDefined();
    expect(holds('phone-b', 'phone-a')?.number).toBe('+61 413 579 246');
  });

  it.each(['phone-a', 'phone-b', 'phone-c'])('%s holds the awkward cases', (device) => {
    const { contacts } = books[device];
    const owners = Object.values(books).map((entry) => entry.owner.phoneNumber);
    // Contacts holding none of the three owners' numbers. One without a phone counts here too, as
    // `some` is false on an empty list.
    const others = contacts.filter(
      (entry) => !entry.phones.some((p) => owners.includes(p.normalized)),
    );
    expect(others.length).toBeGreaterThanOrEqual(6);
    expect(others.length).toBeLessThanOrEqual(10);
    expect(contacts.some((entry) => entry.phones.length >= 2)).toBe(true);
    expect(contacts.some((entry) => entry.phones.length === 0)).toBe(true);
    expect(contacts.some((entry) => entry.displayName === '')).toBe(true);
    expect(contacts.some((entry) => /^\d/.test(entry.displayName ?? ''))).toBe(true);
    expect(contacts.some((entry) => /[^\u0000-\u007f]/.test(entry.displayName ?? ''))).toBe(true);
    expect(contacts.some((entry) => entry.photo !== null || entry.thumbnail !== null)).toBe(true);
    // An id used twice would make `readContact` answer null for both contacts.
    expect(new Set(contacts.map((entry) => entry.id)).size).toBe(contacts.length);
  });

  it('carry real JPEG and PNG images', () => {
    const images = Object.values(books).flatMap((entry) =>
      entry.contacts.flatMap((item) => [item.photo, item.thumbnail]),
    );
    const kinds = new Set(
      images
        .filter((text): text is string => text !== null)
        .map((text) => {
          // The first two bytes tell the format: FF D8 opens a JPEG, 89 50 a PNG. Anything else
          // becomes `other` and fails the exact list at the end.
          const image = decodeBase64(text);
          if (image[0] === 0xff && image[1] === 0xd8) return 'jpeg';
          if (image[0] === 0x89 && image[1] === 0x50) return 'png';
          return 'other';
        }),
    );
    expect([...kinds].sort()).toEqual(['jpeg', 'png']);
  });
});
