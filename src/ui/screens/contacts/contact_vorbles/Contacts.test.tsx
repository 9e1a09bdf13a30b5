/*
 * Drives the Contacts tab through its address-book import on a fake clock and checks what reaches
 * the preferences, the photo store and the screen. A test builds its services and prepares the
 * fake address book before it renders, because the import starts IMPORT_DELAY_MS after the screen
 * is created. Advancing the clock by that delay sets the import going, and holdReads can stop it
 * midway so that the interim screen can be examined. The failed-import tests put the preferences
 * behind a storage with a size limit and read them back through `t.services.preferences()`; the
 * others look in `t.prefs`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { largePhotoKey } from '@/services/photos/thumbnailSize';
import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';
import {
  createPersistedPreferenceLoader,
  type KeyValueStorage,
} from '@/services/preferences/PersistedPreferenceStore';
import { createTestServices, fakeContact, type TestServices } from '@/testing';
import { photoDataUri } from '@/utils/photoDataUri';
import { Contacts } from './Contacts';
import { IMPORT_DELAY_MS } from './contactsImport';
import {
  deferred,
  entry,
  holdUsersWatch,
  registerUser,
  renderOnTabStack,
  rowNames,
  takeSnackbar,
  userSnapshot,
} from '@/testing/contactsTestKit';
import { runStateOf } from '@/services/runState';
import { matchedContactsSlot } from './matchedContactsStore';
import { advance, flush, installFakeClock } from '@/testing/clock';

/**
 * The user's own number. None of the contacts below has it, so leaving out the own number cannot
 * be why a row is missing here.
 */
const OWN = '+61400000001';
/**
 * The two byte sequences differ, so a data URI shows whether a contact's thumbnail or its photo
 * was kept.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const IOS_SETTINGS = "To enable permission, goto Settings -> 'VORBLE' -> Allow contacts";
const ANDROID_SETTINGS =
  "To enable permission, goto Settings -> App/ App Manager -> 'VORBLE' -> Permissions -> Enable contacts";

/**
 * The first number is in local form and the second has separators. With country code 61 they are
 * stored as +61412345678 and +61499999999. Both images are set, which makes the order of
 * preference between them visible.
 */
const ann = fakeContact({
  id: 'c1',
  displayName: 'Ann Lee',
  firstName: 'Ann',
  lastName: 'Lee',
  numbers: ['0412 345 678', '+61 499-999-999'],
  thumbnail: JPEG,
  photo: PNG,
});
/**
 * No numbers are given, so no record is expected from this contact.
 */
const bob = fakeContact({ id: 'c2', displayName: 'Bob' });
/**
 * Has a number and would give a record, were its read not made to return null in the test that
 * uses it.
 */
const gone = fakeContact({ id: 'c3', displayName: 'Gone', numbers: ['0411 111 111'] });
/**
 * Has a photo but no thumbnail, which exercises the fallback from the one image to the other.
 */
const cat = fakeContact({
  id: 'c4',
  displayName: 'Cat',
  numbers: [{ number: '(04) 3333 3333', normalized: '+61433333333' }],
  photo: PNG,
});

type ServicesOptions = {
  platform?: 'ios' | 'android';
  preferences?: Record<string, string | number>;
  /** Preferences persisted through this storage instead of held in `t.prefs`. */
  storage?: KeyValueStorage;
};

/**
 * The test's preferences are spread last, so they can replace the default country code or own
 * number. Tests that pass `storage` seed the country code in that storage themselves.
 */
function services(options: ServicesOptions = {}): TestServices {
  return createTestServices(
    options.storage ? { preferences: createPersistedPreferenceLoader(options.storage) } : {},
    {
      platform: options.platform ?? 'android',
      preferences: {
        [PrefKeys.countryCode]: '61',
        [PrefKeys.phoneNumber]: OWN,
        ...options.preferences,
      },
    },
  );
}

const show = (t: TestServices) => renderOnTabStack(t, Contacts);

/**
 * The result follows the order of `ids`, with null for an id that has no photo, so one comparison
 * covers both kept and absent photos.
 */
const storedPhotos = (t: TestServices, ids: string[]) =>
  Promise.all(ids.map((id) => t.photos.uri(id)));
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/** The part of the screen below the title. */
function body(): 'spinner' | 'refused' | 'list' | 'none' {
  // The first hit wins, so the order matters: the list is reported only when neither the spinner
  // nor the button with its placeholder is on screen.
  if (shown('contacts-loading')) return 'spinner';
  if (shown('add-contacts') && shown('contacts-placeholder')) return 'refused';
  if (shown('contact-list')) return 'list';
  return 'none';
}

/**
 * Parses the raw text instead of decoding it into entries, so that tests compare the exact stored
 * fields, including the nulls. Gives null when nothing has been stored.
 */
function cache(t: TestServices): unknown {
  const text = t.prefs.getString(PrefKeys.myPhoneContacts);
  return text === null ? null : JSON.parse(text);
}

/** Holds every read of the address book until the test lets it go. */
function holdReads(t: TestServices) {
  const gate = deferred<void>();
  // Takes hold of the real method before the spy replaces it; looked up later, it would be the
  // mock calling itself. The bind keeps `this` on the fake address book.
  const read = t.addressBook.readContact.bind(t.addressBook);
  jest.spyOn(t.addressBook, 'readContact').mockImplementation(async (id) => {
    // All reads wait on the same promise, so a single resolve releases the pending ones and lets
    // later ones straight through.
    await gate.promise;
    return read(id);
  });
  return gate;
}

installFakeClock();

describe('Contacts tab import', () => {
  it('shows the title and starts importing 400 ms after it is created', async () => {
    const t = services();
    show(t);
    expect(screen.getByText('POTENTIAL VORBLES')).toBeTruthy();
    // Stops one millisecond short of the delay: at 399 ms nothing has been asked and the spinner
    // shows, and the single millisecond after it brings the request.
    await advance(IMPORT_DELAY_MS - 1);
    expect(t.addressBook.callsOf('requestPermission')).toBe(0);
    expect(body()).toBe('spinner');
    await advance(1);
    expect(t.addressBook.callsOf('requestPermission')).toBe(1);
  });

  it('stores one record per number and each photo once, thumbnail first, skipping contacts gone or without numbers', async () => {
    const t = services();
    t.addressBook.setContacts([ann, bob, gone, cat]);
    // The contact is still listed but its read gives null, as if it had been deleted between the
    // two steps.
    t.addressBook.setReadResult('c3', null);
    show(t);
    await advance(IMPORT_DELAY_MS);

    // Both of Ann's records share these fields, the uid among them: in the cache a uid names the
    // contact and may repeat, once per number.
    const annFields = { uid: 'c1', firstName: 'Ann', lastName: 'Lee', displayName: 'Ann Lee' };
    expect(cache(t)).toEqual([
      { ...annFields, mobileNumber: '+61412345678', photoOrThumbnail: null },
      { ...annFields, mobileNumber: '+61499999999', photoOrThumbnail: null },
      {
        uid: 'c4',
        mobileNumber: '+61433333333',
        firstName: null,
        lastName: null,
        displayName: 'Cat',
        photoOrThumbnail: null,
      },
    ]);
    // Ann has both images and keeps the thumbnail. Cat has no thumbnail, so the photo takes its
    // place. Bob and the vanished contact leave nothing in the store.
    expect(await storedPhotos(t, ['c1', 'c2', 'c3', 'c4'])).toEqual([
      photoDataUri(JPEG),
      null,
      null,
      photoDataUri(PNG),
    ]);
    expect(t.prefs.getString(PrefKeys.permission)).toBe('1');
    expect(body()).toBe('list');
  });

  it('skips a contact whose read fails and stores the others', async () => {
    const t = services();
    t.addressBook.setContacts([cat, ann]);
    // The failure hits the next read, which is Cat's because Cat is listed first. What remains is
    // Ann's two records, so the order given to setContacts matters here.
    t.addressBook.failNext('readContact');
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect((cache(t) as { uid: string }[]).map((record) => record.uid)).toEqual(['c1', 'c1']);
  });

  it('lists a contact whose number was stored in local form', async () => {
    const t = services();
    // Registered in international form while Ann's entry reads 0412 345 678, so the row appears
    // only if the number was converted. Her second number is not registered, hence one row from
    // two records.
    await registerUser(t, '+61412345678');
    t.addressBook.setContacts([ann]);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(rowNames()).toEqual(['Ann Lee']);
  });

  it('stores "[]" for an empty address book and shows an empty list', async () => {
    const t = services();
    show(t);
    await advance(IMPORT_DELAY_MS);
    // The raw text is compared because an empty import must still write the key: a stored empty
    // list ends the spinner, whereas an absent cache keeps it up.
    expect(t.prefs.getString(PrefKeys.myPhoneContacts)).toBe('[]');
    expect(body()).toBe('list');
    expect(rowNames()).toEqual([]);
  });

  it('shows the spinner on a first launch until the import has stored the cache', async () => {
    const t = services();
    t.addressBook.setContacts([ann]);
    // The gate has to be in place before the delay runs out, or the import would finish within the
    // same advance and the spinner could not be seen.
    const gate = holdReads(t);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(body()).toBe('spinner');
    gate.resolve();
    await flush();
    expect(body()).toBe('list');
  });

  it('shows the last match at once while the import runs, then the new match', async () => {
    // In the cache the uid is the contact's own id, here 'old'; in the last match it is the
    // registered number.
    const zed = entry({ uid: '+61455555555', mobileNumber: '+61455555555', displayName: 'Zed' });
    const t = services({
      preferences: {
        [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([zed.withUid('old')]),
        [PrefKeys.myDbContacts]: MyPhoneContacts.encode([zed]),
      },
    });
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    // Live results are held back too, so the row seen below can come only from the stored match.
    const watch = holdUsersWatch(t);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(body()).toBe('list');
    expect(rowNames()).toEqual(['Zed']);

    gate.resolve();
    await flush();
    // The new cache is watched: its numbers, not the old one's.
    expect(watch.started.at(-1)).toEqual(['+61412345678', '+61499999999']);
    // Both of Ann's numbers are reported as registered, which gives her two rows, one per number.
    watch.deliver([userSnapshot('+61412345678'), userSnapshot('+61499999999')]);
    await flush();
    expect(rowNames()).toEqual(['Ann Lee', 'Ann Lee']);
  });

  it('goes on with the import after the screen has closed', async () => {
    const t = services();
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    const view = show(t);
    await advance(IMPORT_DELAY_MS);
    // The import has already begun and is waiting on its first read, so closing the screen must
    // not cancel it. The next-but-one test closes before the start and expects the opposite.
    view.unmount();
    gate.resolve();
    await flush();
    expect(cache(t)).toHaveLength(2);
  });

  it('does not start an import when the screen closes within the 400 ms', async () => {
    const t = services();
    const view = show(t);
    // Closes at 300 ms and then runs on to 700 ms, well past the moment when a timer left behind
    // would have asked for permission.
    await advance(IMPORT_DELAY_MS - 100);
    view.unmount();
    await advance(IMPORT_DELAY_MS);
    expect(t.addressBook.callsOf('requestPermission')).toBe(0);
  });
});

describe('Contacts tab refusal', () => {
  // Kept as encoded text so that the tests can require the stored values to be identical after a
  // refusal, not merely equivalent.
  const previous = MyPhoneContacts.encode([entry({ displayName: 'Old' })]);
  const previousMatch = MyPhoneContacts.encode([entry({ uid: '+61412345678' })]);

  it('on iOS shows the settings text, writes "0" and keeps the cache and the last match', async () => {
    const t = services({
      platform: 'ios',
      preferences: { [PrefKeys.myPhoneContacts]: previous, [PrefKeys.myDbContacts]: previousMatch },
    });
    t.addressBook.setPermission(false);
    t.addressBook.setContacts([ann]);
    show(t);
    await advance(IMPORT_DELAY_MS);

    expect(await takeSnackbar()).toBe(IOS_SETTINGS);
    expect(body()).toBe('refused');
    expect(t.prefs.getString(PrefKeys.permission)).toBe('0');
    // The refusal counter is not written on iOS, where the settings text already appears at the
    // first refusal.
    expect(t.prefs.getInt(PrefKeys.permissionCount)).toBeNull();
    expect(t.prefs.getString(PrefKeys.myPhoneContacts)).toBe(previous);
    // A missing match becomes an empty list here, whose encoding differs from the one-entry text
    // expected below, so losing the match fails the test.
    const lastMatched =
      runStateOf(t.services).get(matchedContactsSlot).getSnapshot().lastMatched ?? [];
    expect(MyPhoneContacts.encode(lastMatched)).toBe(previousMatch);
    // A refusal ends the import before the address book is even listed, which is why the cache
    // cannot be overwritten.
    expect(t.addressBook.callsOf('listContacts')).toBe(0);
  });

  it('on Android shows the settings text from the fourth refusal on, counted across screens', async () => {
    const t = services({ platform: 'android' });
    t.addressBook.setPermission(false);
    const messages: string[] = [];

    // Each round asks twice, once by the timed import and once by the button, so two rounds make
    // four refusals. Both use the same services, so the count carries over from the first screen:
    // refusals 1 to 3 give the short text and the 4th gives the settings text.
    for (let screenNumber = 0; screenNumber < 2; screenNumber += 1) {
      const view = show(t);
      await advance(IMPORT_DELAY_MS);
      messages.push(await takeSnackbar());
      fireEvent.press(screen.getByTestId('add-contacts'));
      await flush();
      messages.push(await takeSnackbar());
      view.unmount();
    }

    expect(messages).toEqual([
      'Permission denied',
      'Permission denied',
      'Permission denied',
      ANDROID_SETTINGS,
    ]);
    expect(t.prefs.getInt(PrefKeys.permissionCount)).toBe(4);
    expect(t.addressBook.callsOf('requestPermission')).toBe(4);
  });

  it('imports on "Add Contacts" once allowed, with the spinner while it reads', async () => {
    const t = services();
    // The answers are used in turn: the timed import is refused and the button press is allowed.
    t.addressBook.setPermission([false, true]);
    t.addressBook.setContacts([ann]);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(body()).toBe('refused');

    // Installed after the refused attempt, which reads no contact, so it holds just the reads
    // started by the button.
    const gate = holdReads(t);
    fireEvent.press(screen.getByTestId('add-contacts'));
    await flush();
    expect(body()).toBe('spinner');
    gate.resolve();
    await flush();
    expect(body()).toBe('list');
    expect(cache(t)).toHaveLength(2);
    expect(t.prefs.getString(PrefKeys.permission)).toBe('1');
  });
});

describe('Contacts tab with a damaged cache', () => {
  // The cases break at successive stages: the text does not parse, it parses to something other
  // than an array, or the array holds elements that are not records.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"uid":"1"}'],
    ['an array of non-objects', '[1,2]'],
  ])('treats %s as no cache, and the next import rewrites both', async (_, damaged) => {
    const t = services({
      preferences: { [PrefKeys.myPhoneContacts]: damaged, [PrefKeys.myDbContacts]: damaged },
    });
    await registerUser(t, '+61412345678');
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    show(t);
    await advance(IMPORT_DELAY_MS);
    // With damaged text under both keys there is neither a cache nor a last match to show, so the
    // screen waits as it does on a first launch.
    expect(body()).toBe('spinner');

    gate.resolve();
    await flush();
    // The cache takes both of Ann's numbers, while the list and the stored match have only the
    // registered one.
    expect(cache(t)).toHaveLength(2);
    expect(rowNames()).toEqual(['Ann Lee']);
    const matched: unknown = JSON.parse(t.prefs.getString(PrefKeys.myDbContacts) ?? '');
    expect(matched).toEqual([expect.objectContaining({ uid: '+61412345678' })]);
  });
});

describe('Contacts tab photos', () => {
  // Holds the photo inline as an array of bytes, using PNG, while Ann's thumbnail in the address
  // book is JPEG. The URI drawn on the row therefore tells which source it came from.
  const oldAnn = entry({ uid: 'c1', displayName: 'Ann Lee', photoOrThumbnail: [...PNG] });

  it('reads an old cache with photo arrays as before, and the next import moves them out', async () => {
    const t = services({
      preferences: {
        [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([oldAnn]),
        [PrefKeys.myDbContacts]: MyPhoneContacts.encode([oldAnn.withUid('+61412345678')]),
      },
    });
    await registerUser(t, '+61412345678');
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    show(t);
    await advance(IMPORT_DELAY_MS);
    // The last match, photo and all, while the import runs.
    expect(rowNames()).toEqual(['Ann Lee']);
    expect(screen.getByTestId('contact-row-0-avatar-photo').props.source.uri).toBe(
      photoDataUri(PNG),
    );

    gate.resolve();
    await flush();
    expect(cache(t)).toEqual([
      expect.objectContaining({ uid: 'c1', mobileNumber: '+61412345678', photoOrThumbnail: null }),
      expect.objectContaining({ uid: 'c1', mobileNumber: '+61499999999', photoOrThumbnail: null }),
    ]);
    // Written as JSON, the PNG array would begin with 137, the decimal form of 0x89. Its absence
    // shows that the bytes have left the cache text.
    expect(t.prefs.getString(PrefKeys.myPhoneContacts)).not.toContain('[137,');
    // The stored match is rewritten without its photo as well, not just the cache.
    expect(JSON.parse(t.prefs.getString(PrefKeys.myDbContacts) ?? '')).toEqual([
      expect.objectContaining({ uid: '+61412345678', photoOrThumbnail: null }),
    ]);
    // Ann's thumbnail now comes from the store.
    expect(screen.getByTestId('contact-row-0-avatar-photo').props.source.uri).toBe(
      photoDataUri(JPEG),
    );
  });

  it('stores each photo before the next contact is read, one image at a time', async () => {
    const t = services();
    t.addressBook.setContacts([ann, cat]);
    const steps: string[] = [];
    const read = t.addressBook.readContact.bind(t.addressBook);
    jest.spyOn(t.addressBook, 'readContact').mockImplementation(async (id) => {
      steps.push(`read ${id}`);
      return read(id);
    });
    // The wrapper notes the call and still performs the real put, so the import goes on as usual.
    const put = t.photos.put.bind(t.photos);
    jest.spyOn(t.photos, 'put').mockImplementation(async (id, jpeg) => {
      steps.push(`put ${id}`);
      await put(id, jpeg);
    });
    show(t);
    await advance(IMPORT_DELAY_MS);
    // Reading everything first would give two reads followed by two puts. The alternation means
    // that one contact's image is dealt with before the next one is loaded. Ann has two images but
    // just one put.
    expect(steps).toEqual(['read c1', 'put c1', 'read c4', 'put c4']);
  });

  it('keeps a large photo beside the thumbnail, in the store and not in the cache', async () => {
    // Differs from JPEG in its last byte, enough to give another data URI and tell the large photo
    // from the thumbnail.
    const LARGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe1]);
    const t = services();
    // Left over from a contact that is not in the address book; the import is expected to clear
    // large photos of this kind too.
    await t.photos.put(largePhotoKey('c9'), LARGE);
    t.addressBook.setContacts([{ ...ann, largePhoto: LARGE }, cat]);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(
      await storedPhotos(t, [
        'c1',
        largePhotoKey('c1'),
        'c4',
        largePhotoKey('c4'),
        largePhotoKey('c9'),
      ]),
    ).toEqual([photoDataUri(JPEG), photoDataUri(LARGE), photoDataUri(PNG), null, null]);
    // The cache text stays as small as before: under 400 characters a contact.
    const text = t.prefs.getString(PrefKeys.myPhoneContacts) ?? '';
    expect(text).not.toContain('large');
    // Divided by three because the cache has three records: two for Ann's numbers and one for
    // Cat's.
    expect(text.length / 3).toBeLessThan(400);
  });

  it('drops the photos of contacts gone or without a photo, once the new cache is stored', async () => {
    const t = services();
    // Two stale photos with different reasons to go: c9 is no longer in the address book, while c4
    // is still there but now has no photo.
    await t.photos.put('c9', JPEG);
    await t.photos.put('c4', JPEG);
    t.addressBook.setContacts([ann, { ...cat, photo: null }]);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(await storedPhotos(t, ['c1', 'c4', 'c9'])).toEqual([photoDataUri(JPEG), null, null]);
  });

  it('keeps the contact when its photo cannot be stored, drawn with initials', async () => {
    const t = services();
    await registerUser(t, '+61412345678');
    t.addressBook.setContacts([ann]);
    // Every put fails, yet the record is cached and the row drawn. With no image to load, the
    // avatar falls back to the initials of Ann Lee.
    jest.spyOn(t.photos, 'put').mockRejectedValue(new Error('disk full'));
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(rowNames()).toEqual(['Ann Lee']);
    expect(screen.getByTestId('contact-row-0-avatar-initials')).toHaveTextContent('AL');
  });
});

/** A key-value storage that refuses any value longer than `limit`, as a full phone would. */
function limitedStorage(initial: Record<string, string>, limit: { chars: number }) {
  // The initial values go straight into the map without passing the limit, so a test can start
  // with text longer than it would later accept.
  const data = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((key) => [key, data.get(key) ?? null] as const),
    multiSet: async (pairs) => {
      // All values are checked before one is written, so a refused call leaves the map untouched.
      // The limit applies to each value separately, and it is read at call time because tests
      // change `limit.chars` later.
      if (pairs.some(([, value]) => value.length > limit.chars)) throw new Error('disk full');
      for (const [key, value] of pairs) data.set(key, value);
    },
    multiRemove: async (keys) => keys.forEach((key) => data.delete(key)),
  };
  return { storage, data };
}

describe('Contacts tab failed import', () => {
  const SAVE_FAILED = 'Could not save your contacts.';
  // Keys on the disk carry this prefix and string values start with `s:`. Seeds must use the same
  // form to be found by the persisted store.
  const NS = '@vorble/default/';
  const oldCache = MyPhoneContacts.encode([entry({ uid: 'c0', displayName: 'Old' })]);
  const stored = (prefs: PreferenceStore) => prefs.getString(PrefKeys.myPhoneContacts);

  // The second column breaks one thing just before the screen is shown: either the limit drops to
  // 50 characters, too few for the new cache, or listing the contacts fails.
  it.each([
    [
      'the phone refuses the cache',
      (_: TestServices, limit: { chars: number }) => (limit.chars = 50),
    ],
    [
      'the address book cannot be listed',
      (t: TestServices) => t.addressBook.failNext('listContacts'),
    ],
  ])('when %s, says so and keeps the previous cache', async (_, breakIt) => {
    const limit = { chars: 10_000 };
    const disk = limitedStorage(
      {
        [`${NS}${PrefKeys.myPhoneContacts}`]: `s:${oldCache}`,
        [`${NS}${PrefKeys.countryCode}`]: 's:61',
      },
      limit,
    );
    const t = services({ storage: disk.storage });
    t.addressBook.setContacts([ann, cat]);
    breakIt(t, limit);
    show(t);
    await advance(IMPORT_DELAY_MS);

    expect(await takeSnackbar()).toBe(SAVE_FAILED);
    const prefs = await t.services.preferences();
    // Checks the preferences in memory and then the disk: a refused write must not leave the new
    // cache visible in one while the other still has the old.
    expect(stored(prefs)).toBe(oldCache);
    expect(disk.data.get(`${NS}${PrefKeys.myPhoneContacts}`)).toBe(`s:${oldCache}`);
    // The earlier cache still gives the screen something to list. Without one the same failure
    // ends in the 'refused' body, as the next test shows.
    expect(body()).toBe('list');
  });

  it('on a first launch ends the spinner with a way to try again', async () => {
    // Fifty characters are enough for short values such as the country code but not for Ann's two
    // records, so it is the cache write that fails.
    const limit = { chars: 50 };
    const disk = limitedStorage({ [`${NS}${PrefKeys.countryCode}`]: 's:61' }, limit);
    const t = services({ storage: disk.storage });
    t.addressBook.setContacts([ann]);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(await takeSnackbar()).toBe(SAVE_FAILED);
    // Permission was granted here; this body is shown because it has the button that starts
    // another attempt.
    expect(body()).toBe('refused');
    expect(stored(await t.services.preferences())).toBeNull();

    // Raises the limit on the object the storage already holds, so the retry writes through the
    // same storage and succeeds.
    limit.chars = 10_000;
    fireEvent.press(screen.getByTestId('add-contacts'));
    await flush();
    expect(body()).toBe('list');
    expect(JSON.parse(stored(await t.services.preferences()) ?? '')).toHaveLength(2);
  });
});
