import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyPhoneContacts } from '../../../../model/contactsModel';
import { PrefKeys } from '../../../../model/preferenceKeys';
import { createTestServices, fakeContact, type TestServices } from '../../../../testing';
import { Contacts } from './Contacts';
import { IMPORT_DELAY_MS } from './contactsImport';
import {
  advance,
  deferred,
  entry,
  flushPromises,
  holdUsersWatch,
  registerUser,
  renderOnTabStack,
  rowNames,
  takeSnackBar,
  userSnapshot,
} from './contactsTestKit';
import { matchedContactsStore } from './matchedContactsStore';

const OWN = '+61400000001';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const IOS_SETTINGS = "To enable permission, goto Settings -> 'VORBLE' -> Allow contacts";
const ANDROID_SETTINGS =
  "To enable permission, goto Settings -> App/ App Manager -> 'VORBLE' -> Permissions -> Enable contacts";

const ann = fakeContact({
  id: 'c1',
  displayName: 'Ann Lee',
  firstName: 'Ann',
  lastName: 'Lee',
  numbers: ['0412 345 678', '+61 499-999-999'],
  thumbnail: JPEG,
  photo: PNG,
});
const bob = fakeContact({ id: 'c2', displayName: 'Bob' });
const gone = fakeContact({ id: 'c3', displayName: 'Gone', numbers: ['0411 111 111'] });
const cat = fakeContact({
  id: 'c4',
  displayName: 'Cat',
  numbers: [{ number: '(04) 3333 3333', normalized: '+61433333333' }],
  photo: PNG,
});

function services(
  options: { platform?: 'ios' | 'android'; preferences?: Record<string, string | number> } = {},
): TestServices {
  return createTestServices(
    {},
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
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/** The part of the screen below the title. */
function body(): 'spinner' | 'refused' | 'list' | 'none' {
  if (shown('contacts-loading')) return 'spinner';
  if (shown('add-contacts') && shown('contacts-placeholder')) return 'refused';
  if (shown('contact-list')) return 'list';
  return 'none';
}

function cache(t: TestServices): unknown {
  const text = t.prefs.getString(PrefKeys.myPhoneContacts);
  return text === null ? null : JSON.parse(text);
}

/** Holds every read of the address book until the test lets it go. */
function holdReads(t: TestServices) {
  const gate = deferred<void>();
  const read = t.addressBook.readContact.bind(t.addressBook);
  jest.spyOn(t.addressBook, 'readContact').mockImplementation(async (id) => {
    await gate.promise;
    return read(id);
  });
  return gate;
}

beforeEach(() => {
  jest.useFakeTimers();
  matchedContactsStore.reset();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('Contacts tab import', () => {
  it('shows the title and starts importing 400 ms after it is created', async () => {
    const t = services();
    show(t);
    expect(screen.getByText('POTENTIAL VORBLES')).toBeTruthy();
    await advance(IMPORT_DELAY_MS - 1);
    expect(t.addressBook.callsOf('requestPermission')).toBe(0);
    expect(body()).toBe('spinner');
    await advance(1);
    expect(t.addressBook.callsOf('requestPermission')).toBe(1);
  });

  it('stores one record per number, thumbnail first, skipping contacts gone or without numbers', async () => {
    const t = services();
    t.addressBook.setContacts([ann, bob, gone, cat]);
    t.addressBook.setReadResult('c3', null);
    show(t);
    await advance(IMPORT_DELAY_MS);

    const annFields = { uid: 'c1', firstName: 'Ann', lastName: 'Lee', displayName: 'Ann Lee' };
    expect(cache(t)).toEqual([
      { ...annFields, mobileNumber: '+61412345678', photoOrThumbnail: [...JPEG] },
      { ...annFields, mobileNumber: '+61499999999', photoOrThumbnail: [...JPEG] },
      {
        uid: 'c4',
        mobileNumber: '+61433333333',
        firstName: null,
        lastName: null,
        displayName: 'Cat',
        photoOrThumbnail: [...PNG],
      },
    ]);
    expect(t.prefs.getString(PrefKeys.permission)).toBe('1');
    expect(body()).toBe('list');
  });

  it('skips a contact whose read fails and stores the others', async () => {
    const t = services();
    t.addressBook.setContacts([cat, ann]);
    t.addressBook.failNext('readContact');
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect((cache(t) as { uid: string }[]).map((record) => record.uid)).toEqual(['c1', 'c1']);
  });

  it('lists a contact whose number was stored in local form', async () => {
    const t = services();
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
    expect(t.prefs.getString(PrefKeys.myPhoneContacts)).toBe('[]');
    expect(body()).toBe('list');
    expect(rowNames()).toEqual([]);
  });

  it('shows the spinner on a first launch until the import has stored the cache', async () => {
    const t = services();
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(body()).toBe('spinner');
    gate.resolve();
    await flushPromises();
    expect(body()).toBe('list');
  });

  it('shows the last match at once while the import runs, then the new match', async () => {
    const zed = entry({ uid: '+61455555555', mobileNumber: '+61455555555', displayName: 'Zed' });
    const t = services({
      preferences: {
        [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([zed.withUid('old')]),
        [PrefKeys.myDbContacts]: MyPhoneContacts.encode([zed]),
      },
    });
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    const watch = holdUsersWatch(t);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(body()).toBe('list');
    expect(rowNames()).toEqual(['Zed']);

    gate.resolve();
    await flushPromises();
    // The new cache is watched: its numbers, not the old one's.
    expect(watch.started.at(-1)).toEqual(['+61412345678', '+61499999999']);
    watch.deliver([userSnapshot('+61412345678'), userSnapshot('+61499999999')]);
    expect(rowNames()).toEqual(['Ann Lee', 'Ann Lee']);
  });

  it('goes on with the import after the screen has closed', async () => {
    const t = services();
    t.addressBook.setContacts([ann]);
    const gate = holdReads(t);
    const view = show(t);
    await advance(IMPORT_DELAY_MS);
    view.unmount();
    gate.resolve();
    await flushPromises();
    expect(cache(t)).toHaveLength(2);
  });

  it('does not start an import when the screen closes within the 400 ms', async () => {
    const t = services();
    const view = show(t);
    await advance(IMPORT_DELAY_MS - 100);
    view.unmount();
    await advance(IMPORT_DELAY_MS);
    expect(t.addressBook.callsOf('requestPermission')).toBe(0);
  });
});

describe('Contacts tab refusal', () => {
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

    expect(await takeSnackBar()).toBe(IOS_SETTINGS);
    expect(body()).toBe('refused');
    expect(t.prefs.getString(PrefKeys.permission)).toBe('0');
    expect(t.prefs.getInt(PrefKeys.permissionCount)).toBeNull();
    expect(t.prefs.getString(PrefKeys.myPhoneContacts)).toBe(previous);
    const lastMatched = matchedContactsStore.get().lastMatched ?? [];
    expect(MyPhoneContacts.encode(lastMatched)).toBe(previousMatch);
    expect(t.addressBook.callsOf('listContacts')).toBe(0);
  });

  it('on Android shows the settings text from the fourth refusal on, counted across screens', async () => {
    const t = services({ platform: 'android' });
    t.addressBook.setPermission(false);
    const messages: string[] = [];

    for (let screenNumber = 0; screenNumber < 2; screenNumber += 1) {
      const view = show(t);
      await advance(IMPORT_DELAY_MS);
      messages.push(await takeSnackBar());
      fireEvent.press(screen.getByTestId('add-contacts'));
      await flushPromises();
      messages.push(await takeSnackBar());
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
    t.addressBook.setPermission([false, true]);
    t.addressBook.setContacts([ann]);
    show(t);
    await advance(IMPORT_DELAY_MS);
    expect(body()).toBe('refused');

    const gate = holdReads(t);
    fireEvent.press(screen.getByTestId('add-contacts'));
    await flushPromises();
    expect(body()).toBe('spinner');
    gate.resolve();
    await flushPromises();
    expect(body()).toBe('list');
    expect(cache(t)).toHaveLength(2);
    expect(t.prefs.getString(PrefKeys.permission)).toBe('1');
  });
});

describe('Contacts tab with a damaged cache', () => {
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
    expect(body()).toBe('spinner');

    gate.resolve();
    await flushPromises();
    expect(cache(t)).toHaveLength(2);
    expect(rowNames()).toEqual(['Ann Lee']);
    const matched: unknown = JSON.parse(t.prefs.getString(PrefKeys.myDbContacts) ?? '');
    expect(matched).toEqual([expect.objectContaining({ uid: '+61412345678' })]);
  });
});
