/*
 * Exercises the contact list between its two inputs, the cached address book in the preferences
 * and the registered users in the document store, and checks the rows and the match written to
 * myDbContacts. setUp has to finish before the list is rendered; a flush then lets the first live
 * result arrive. Tests about the time before that result hold the watch and deliver snapshots by
 * hand. One test goes through the whole signed-in app to reach the invite page, and the last group
 * swaps the watch for one that fails.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FakeAddressBook, fakeContact } from '@/testing/FakeAddressBook';
import { renderSignedInApp } from '@/testing/renderApp';
import { IMPORT_DELAY_MS } from './contactsImport';
import { StyleSheet } from 'react-native';

import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { createTestServices, type TestServices } from '@/testing';
import { colors } from '@/utils/theme';
import {
  entry,
  holdUsersWatch,
  registerUser,
  renderOnTabStack,
  rowNames,
  userSnapshot,
} from '@/testing/contactsTestKit';
import { ListContactStream } from './ListContactStream';
import { runStateOf } from '@/services/runState';
import { strings } from './strings';
import { matchedContactsSlot } from './matchedContactsStore';
import { advance, flush, installFakeClock } from '@/testing/clock';

/**
 * Both cached and registered below, so it would be listed if the user's own number were not left
 * out.
 */
const OWN = '+61400000001';
const AMY_HOME = '+61411111111';
const AMY_WORK = '+61422222222';
const JOANNA = '+61433333333';
const ANN = '+61444444444';
const BOB = '+61455555555';
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

/**
 * Rows and stored matches are expected in this order. Amy's two numbers share the uid b1 and only
 * the first has a photo. Tests refer to entries by index: 1 is Amy's home number and 3 is Joanna.
 */
const cachedContacts = [
  entry({ uid: 'b0', mobileNumber: OWN, displayName: 'Me' }),
  entry({ uid: 'b1', mobileNumber: AMY_HOME, displayName: 'Amy', photoOrThumbnail: JPEG }),
  entry({ uid: 'b1', mobileNumber: AMY_WORK, displayName: 'Amy' }),
  entry({ uid: 'b2', mobileNumber: JOANNA, displayName: 'Joanna Smith' }),
  entry({ uid: 'b3', mobileNumber: ANN, displayName: 'ANN ADAMS' }),
  entry({ uid: 'b4', mobileNumber: BOB, displayName: 'Bob' }),
];

async function setUp(
  options: { cache?: string | null; registered?: string[]; dbContacts?: string } = {},
) {
  const preferences: Record<string, string> = { [PrefKeys.phoneNumber]: OWN };
  // Undefined means the default contacts and null means no cache at all, so `??` would not do: it
  // would turn null into the default.
  const cache =
    options.cache === undefined ? MyPhoneContacts.encode(cachedContacts) : options.cache;
  if (cache !== null) preferences[PrefKeys.myPhoneContacts] = cache;
  if (options.dbContacts !== undefined) preferences[PrefKeys.myDbContacts] = options.dbContacts;
  const t = createTestServices({}, { preferences });
  // The default leaves Bob out and adds a number that no cached contact has, so a match needs both
  // sides: in the cache and registered.
  for (const number of options.registered ?? [
    OWN,
    AMY_HOME,
    AMY_WORK,
    JOANNA,
    ANN,
    '+61499999999',
  ]) {
    await registerUser(t, number);
  }
  return t;
}

function show(t: TestServices) {
  const Root = () => <ListContactStream prefs={t.prefs} />;
  return renderOnTabStack(t, Root);
}

/**
 * Reduces the stored match to name and uid. In a match the uid is the registered number, not the
 * contact id it is in the cache.
 */
function storedMatch(t: TestServices): [string | null, string | null][] {
  const text = t.prefs.getString(PrefKeys.myDbContacts);
  return MyPhoneContacts.decode(text ?? 'null').map((e) => [e.displayName, e.uid]);
}

const search = (text: string) => fireEvent.changeText(screen.getByTestId('contact-search'), text);

installFakeClock();

describe('ListContactStream with nobody registered', () => {
  // In the first case the only registered number is the user's own, which does not count. In the
  // second there are registered users but no contacts to match them with.
  it.each([
    ['none of the cached numbers is registered', { registered: [OWN] }],
    ['the address book is empty', { cache: MyPhoneContacts.encode([]) }],
  ])('says so when %s, and offers the invite page', async (_, options) => {
    const t = await setUp(options);
    show(t);
    await advance(0);
    expect(rowNames()).toEqual([]);
    expect(
      within(screen.getByTestId('contacts-none-registered')).getByText(strings.noneRegistered),
    ).toBeTruthy();
    expect(screen.getByTestId('contacts-invite')).toHaveTextContent(strings.invite);
  });

  it('opens the invite page from the Contacts tab, asking for the address book as Settings does', async () => {
    const addressBook = new FakeAddressBook({
      contacts: [fakeContact({ id: 'c1', displayName: 'Jo Fry', numbers: ['0422 222 222'] })],
    });
    await renderSignedInApp({}, { addressBook });
    await advance(IMPORT_DELAY_MS);
    await advance(1000);
    // The import has already asked for permission by now, so the test compares with the count
    // before the tap instead of expecting a fixed number.
    const asked = addressBook.calls.filter((call) => call.method === 'requestPermission').length;
    fireEvent.press(screen.getByTestId('contacts-invite'));
    await advance(1000);
    await advance(1000);
    expect(
      addressBook.calls.filter((call) => call.method === 'requestPermission').length,
    ).toBeGreaterThan(asked);
    expect(screen.getByTestId('invite-row-0').props.accessibilityLabel).toContain('Jo Fry');
  });

  it('says nothing of the kind when a search hides everyone, nor before the first match', async () => {
    const t = await setUp();
    const watch = holdUsersWatch(t);
    show(t);
    await flush();
    // No result has come in yet, so an empty list does not mean that nobody is registered.
    expect(screen.queryByTestId('contacts-none-registered')).toBeNull();
    watch.deliver([userSnapshot(JOANNA)]);
    expect(rowNames()).toEqual(['Joanna Smith']);
    // Hides the one matched contact. The rows are empty again, but the message depends on the
    // match and not on what the search leaves.
    search('zzz');
    expect(rowNames()).toEqual([]);
    expect(screen.queryByTestId('contacts-none-registered')).toBeNull();
  });
});

describe('ListContactStream matching', () => {
  it('watches only the cached numbers and lists the registered ones, own number left out', async () => {
    const t = await setUp();
    // These spies replace nothing: the calls still reach the fake store, so the rows below are
    // filled by the real watch.
    const watchAll = jest.spyOn(t.documents, 'watchCollection');
    const watchSome = jest.spyOn(t.documents, 'watchDocuments');
    show(t);
    await flush();

    expect(watchAll).not.toHaveBeenCalled();
    // The ids follow the order of the cache, with the own number taken out before the watch is
    // opened.
    expect(watchSome).toHaveBeenCalledWith(
      'users',
      [AMY_HOME, AMY_WORK, JOANNA, ANN, BOB],
      expect.any(Function),
      expect.any(Function),
    );
    // Two registered numbers of one contact: listed twice.
    expect(rowNames()).toEqual(['Amy', 'Amy', 'Joanna Smith', 'ANN ADAMS']);
    expect(storedMatch(t)).toEqual([
      ['Amy', AMY_HOME],
      ['Amy', AMY_WORK],
      ['Joanna Smith', JOANNA],
      ['ANN ADAMS', ANN],
    ]);
  });

  it('follows the watched records and rewrites myDbContacts at each match', async () => {
    const t = await setUp({ registered: [AMY_HOME] });
    show(t);
    await flush();
    expect(rowNames()).toEqual(['Amy']);

    await act(() => registerUser(t, BOB));
    await flush();
    expect(rowNames()).toEqual(['Amy', 'Bob']);
    expect(storedMatch(t)).toEqual([
      ['Amy', AMY_HOME],
      ['Bob', BOB],
    ]);

    // Removing the user's record takes away the row and the stored match, though the contact is
    // still in the cache.
    await act(() => t.documents.delete(`users/${AMY_HOME}`));
    await flush();
    expect(rowNames()).toEqual(['Bob']);
    expect(storedMatch(t)).toEqual([['Bob', BOB]]);
  });

  it('stores the match without photos, and only when it changed', async () => {
    const t = await setUp({ registered: [AMY_HOME] });
    // Installed after setUp so that just the writes made by the list are counted.
    const writes = jest.spyOn(t.prefs, 'setString');
    const dbWrites = () => writes.mock.calls.filter(([key]) => key === PrefKeys.myDbContacts);
    show(t);
    await flush();
    expect(JSON.parse(t.prefs.getString(PrefKeys.myDbContacts) ?? '')).toEqual([
      { ...cachedContacts[1].toMap(), uid: AMY_HOME, photoOrThumbnail: null },
    ]);
    // The row still draws the photo the old cache holds.
    expect(screen.getByTestId('contact-row-0-avatar-photo')).toBeOnTheScreen();

    // Amy's record changes, the match does not.
    await act(() => t.documents.set(`users/${AMY_HOME}`, { phoneNumber: AMY_HOME, uniqueId: '2' }));
    await flush();
    // The changed record leads to the same match, so the count stays at one. Bob's registration
    // below alters the match and brings the second write.
    expect(dbWrites()).toHaveLength(1);

    await act(() => registerUser(t, BOB));
    await flush();
    expect(dbWrites()).toHaveLength(2);
    expect(storedMatch(t)).toEqual([
      ['Amy', AMY_HOME],
      ['Bob', BOB],
    ]);
  });

  // The last column is the number of writes expected. Both stored texts name the same contact, but
  // the one with photo bytes has to be replaced to get rid of them.
  it.each([
    ['without photos, is kept as it is', false, 0],
    ['with photo arrays, is rewritten without them', true, 1],
  ])('a stored match equal to the live one, %s', async (_, withPhoto, writes) => {
    const amy = cachedContacts[1].withUid(AMY_HOME);
    const stored = MyPhoneContacts.encode([withPhoto ? amy : amy.withoutPhoto()]);
    const t = await setUp({ registered: [AMY_HOME], dbContacts: stored });
    const setString = jest.spyOn(t.prefs, 'setString');
    show(t);
    await flush();
    expect(rowNames()).toEqual(['Amy']);
    expect(setString.mock.calls.filter(([key]) => key === PrefKeys.myDbContacts)).toHaveLength(
      writes,
    );
    expect(JSON.parse(t.prefs.getString(PrefKeys.myDbContacts) ?? '')[0].photoOrThumbnail).toBe(
      null,
    );
  });

  it('shows the last match until the first live result, and searching it does nothing', async () => {
    const t = await setUp();
    // Puts the last match into the run state, where the list looks for it until the first live
    // result.
    runStateOf(t.services)
      .get(matchedContactsSlot)
      .setLastMatched([entry({ uid: BOB, displayName: 'Bob (last time)' })]);
    const watch = holdUsersWatch(t);
    show(t);
    await flush();
    expect(rowNames()).toEqual(['Bob (last time)']);
    // A search filters live results; the rows of the last match stay as they are.
    search('zzz');
    expect(rowNames()).toEqual(['Bob (last time)']);

    watch.deliver([userSnapshot(JOANNA)]);
    expect(rowNames()).toEqual(['Joanna Smith']);
  });

  it.each([
    ['absent', null],
    ['damaged', '[1]'],
  ])('with the cache %s lists nothing and leaves myDbContacts alone', async (_, cache) => {
    // The text 'kept' is no encoded match, so a write by the list would replace it and be noticed.
    const t = await setUp({ cache, dbContacts: 'kept' });
    const watchSome = jest.spyOn(t.documents, 'watchDocuments');
    show(t);
    await flush();
    expect(rowNames()).toEqual([]);
    expect(watchSome).not.toHaveBeenCalled();
    expect(t.prefs.getString(PrefKeys.myDbContacts)).toBe('kept');
  });
});

describe('ListContactStream search', () => {
  it('" ann " finds Joanna Smith and ANN ADAMS; a new live result shows the full list again', async () => {
    const t = await setUp();
    show(t);
    await flush();

    // The spaces are trimmed and case is ignored: 'ann' is found inside 'Joanna Smith' as well as
    // at the start of 'ANN ADAMS'.
    search(' ann ');
    expect(rowNames()).toEqual(['Joanna Smith', 'ANN ADAMS']);
    search('');
    expect(rowNames()).toEqual(['Amy', 'Amy', 'Joanna Smith', 'ANN ADAMS']);

    search('amy');
    // Arrives while the list is narrowed to Amy. The new result drops the filter, so five rows
    // appear, not Amy's two.
    await act(() => registerUser(t, BOB));
    await flush();
    expect(rowNames()).toEqual(['Amy', 'Amy', 'Joanna Smith', 'ANN ADAMS', 'Bob']);
  });
});

describe('ListContactStream rows', () => {
  it('alternate red and blue avatars, with the photo or the initials', async () => {
    const t = await setUp();
    show(t);
    await flush();
    // The style is flattened first because it may be a nested array, in which the colour could not
    // be read directly.
    const background = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`contact-row-${i}-avatar`).props.style).backgroundColor;
    expect([0, 1, 2, 3].map(background)).toEqual([
      colors.red,
      colors.blue,
      colors.red,
      colors.blue,
    ]);
    expect(screen.getByTestId('contact-row-0-avatar-photo').props.source.uri).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    expect(screen.getByTestId('contact-row-2-avatar-initials')).toHaveTextContent('JS');
  });

  it('draw a contact’s stored photo, found by its number, once it is loaded', async () => {
    const t = await setUp();
    // Stored under the contact id b2, while the row's uid is the phone number. The list has to get
    // from the number back to the id to find the photo.
    await t.photos.put('b2', Uint8Array.from(JPEG));
    show(t);
    await act(async () => undefined);
    // Joanna is row 2: her photo comes from the store, Ann (row 3) has none.
    await flush();
    expect(screen.getByTestId('contact-row-2-avatar-photo').props.source.uri).toBe(
      `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
    );
    expect(screen.getByTestId('contact-row-3-avatar-initials')).toHaveTextContent('AA');
  });

  it('a tap drops the keyboard and opens the send screen with the row’s entry', async () => {
    const t = await setUp();
    show(t);
    await flush();
    // Leaves Joanna alone, as row 0. Unfiltered, row 0 is Amy, so the tap shows that the entry
    // comes from the filtered rows.
    search('smith');
    fireEvent.press(screen.getByTestId('contact-row-0'));
    await flush();

    expect(t.system.callsOf('dismissKeyboard')).toBe(1);
    const opened: unknown = JSON.parse(
      String(screen.getByTestId('send-vorble-contact').props.children),
    );
    // The send screen receives the cached entry with its uid replaced by the registered number.
    expect(opened).toEqual({ ...cachedContacts[3].toMap(), uid: JOANNA });
  });
});

describe('ListContactStream refused watch', () => {
  const refusal = (code: string) => Object.assign(new Error(`watch refused: ${code}`), { code });

  function refuseWatch(t: TestServices, code: string) {
    jest.spyOn(t.documents, 'watchDocuments').mockImplementation((_path, _ids, _next, onError) => {
      // Reports the error after watchDocuments has returned, so the caller already has its
      // unsubscribe function when the handler runs.
      queueMicrotask(() => onError?.(refusal(code)));
      return () => undefined;
    });
  }

  it.each([
    ['the daily lookup limit', 'lookup-limit', [strings.tooManyLookups]],
    ['anything else', 'permission-denied', []],
  ])('refused for %s (%s): tells %j, once however often', async (_name, code, told) => {
    const t = await setUp();
    refuseWatch(t, code);
    const messages: string[] = [];
    // Both mounts share the same services and are both refused. One message in total means that
    // having told the user is remembered beyond the life of a single screen.
    for (let mount = 0; mount < 2; mount += 1) {
      const view = show(t);
      await advance(0);
      const bar = screen.queryByTestId('snackbar-text');
      if (bar) messages.push(String(bar.props.children));
      // Gives a snackbar time to go away before the next mount, so that a message still showing is
      // not counted a second time.
      act(() => jest.advanceTimersByTime(10_000));
      view.unmount();
    }
    expect(messages).toEqual(told);
  });
});
