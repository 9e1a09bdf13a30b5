/*
 * Renders the Vorbles tab over an in-memory cloud and checks its list, search, empty states, send
 * screen and the pages that reveal a mutual vorble. Most tests start with openTab, which seeds the
 * records and preferences, renders the tab and moves the fake clock past the join delay. They then
 * read the screen by test ID and the stored records through recordText. The last block renders the
 * whole signed-in app instead, to see the reveal arrive over another tab.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { createMemoryPhotoStore } from '@/services/photos/bytesPhotoStore';
import type { PhotoStore } from '@/services/PhotoStore';
import { friendPath } from '@/model/paths';
import { createTestServices } from '@/testing/createTestServices';
import { TEST_USER, renderSignedInApp } from '@/testing/renderApp';
import { colors } from '@/utils/theme';
import { SEND_CHECK_DELAY_MS } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { SENT_ON, friendContact, recordText } from '@/testing/phones';
import { renderScreens } from '@/testing/renderScreens';
import { REVEAL_SEEN_MS } from '@/ui/screens/vorble/both_vorbled/useBothVorbledState';
import { ACTIVE_JOIN_DELAY_MS } from './activeVorblesStream';
import { MyVorbles } from './MyVorbles';
import { advance, flush, installFakeClock } from '@/testing/clock';

const ME = '+61400000000';
const AMY = '+61411111111';
const BOB = '+61422222222';
const CAT = '+61433333333';

const active: Fields = { isCancelled: false, sent_on: SENT_ON };
/**
 * A mutual record not yet shown leads to a both-vorbled page in these tests, while a plain active
 * one becomes a cell in the list.
 */
const mutual: Fields = { ...active, isMutual: true, isShown: false };

/**
 * The order is deliberately usable as evidence: sorting by name would put Cat Poe second, so the
 * expected lists tell book order from alphabetical order. Joanne also contains "ann", which the
 * search cases rely on.
 */
const BOOK = [
  friendContact('Anna Bell', AMY),
  friendContact('Joanne Fry', BOB),
  friendContact('Cat Poe', CAT),
];

installFakeClock();

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const cellNames = () =>
  screen.queryAllByTestId(/^vorbles-cell-/).map((cell) => cell.props.accessibilityLabel);

/** The Vorbles tab on its own stack, for ME, whose records are given by friend number. */
async function openTab(
  records: Record<string, Fields>,
  preferences: Record<string, string> = {
    [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode(BOOK),
  },
  photos: PhotoStore = createMemoryPhotoStore(),
) {
  // Each record is stored under ME's path for that friend, so the keys of the argument are friend
  // numbers, not paths.
  const initial: Record<string, Fields> = {};
  for (const [friend, fields] of Object.entries(records)) initial[friendPath(ME, friend)] = fields;
  const cloud = new MemoryCloud(initial);
  // A test that passes its own preferences replaces the default address book altogether, so an
  // empty object means no cached contacts; the uid is still filled in.
  const t = createTestServices(
    { photos },
    { cloud, signedInAs: ME, preferences: { [PrefKeys.uid]: ME, ...preferences } },
  );
  renderScreens(t, { tabRoot: MyVorbles });
  await flush();
  await advance(ACTIVE_JOIN_DELAY_MS);
  await advance(1000);
  return { t, cloud };
}

describe('MyVorbles', () => {
  it('lists the friends vorbled now in address-book order, avatars red and blue by turn', async () => {
    // The records are given with Cat first, so the expected order cannot come from the order they
    // were written in.
    await openTab({ [CAT]: active, [AMY]: active, [BOB]: active });
    expect(screen.getByText('ACTIVE VORBLES')).toBeTruthy();
    expect(cellNames()).toEqual(['Anna Bell', 'Joanne Fry', 'Cat Poe']);
    const colour = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`vorbles-avatar-${i}`).props.style).backgroundColor;
    expect([colour(0), colour(1), colour(2)]).toEqual([colors.red, colors.blue, colors.red]);
    expect(screen.getByTestId('vorbles-avatar-0-initials')).toHaveTextContent('AB');
    expect(screen.getByText('Joanne Fry').props.numberOfLines).toBe(2);
  });

  it('draws a friend’s stored photo, found through the cached address book', async () => {
    const photos = createMemoryPhotoStore();
    // The three bytes ff d8 ff come out as "/9j/" in base64, which is the end of the address
    // expected below. Anna has no stored photo and keeps her initials.
    await photos.put('book-Joanne Fry', Uint8Array.of(0xff, 0xd8, 0xff));
    // Passing undefined keeps the default preferences, and with them the cached address book the
    // photo is found through.
    await openTab({ [AMY]: active, [BOB]: active }, undefined, photos);
    expect(screen.getByTestId('vorbles-avatar-1-photo').props.source.uri).toBe(
      'data:image/jpeg;base64,/9j/',
    );
    expect(screen.getByTestId('vorbles-avatar-0-initials')).toHaveTextContent('AB');
  });

  // The last value of each row tells whether the search field is there: it goes when permission
  // was refused, and stays when only the cache is missing.
  it.each([
    ['the address book was refused', { [PrefKeys.permission]: '0' }, false],
    ['there is no cached address book', {}, true],
  ])('says "No Active vorbles" and reveals nothing when %s', async (_, preferences, search) => {
    // The record is mutual on purpose: with Anna in the address book it would open a page, so the
    // missing page comes from the missing contact.
    await openTab({ [AMY]: mutual }, preferences);
    expect(screen.getByTestId('vorbles-empty')).toHaveTextContent('No Active vorbles');
    expect(shown('vorbles-search')).toBe(search);
    expect(shown('both-vorbled-screen')).toBe(false);
  });

  it('keeps the progress indicator while the watch has not delivered', async () => {
    const cloud = new MemoryCloud();
    const t = createTestServices({}, { cloud, preferences: { [PrefKeys.uid]: ME } });
    // The failure has to be set up before rendering, as it applies to the next watch. That is why
    // this test builds its services itself and does not use openTab.
    t.documents.failNext('watchCollection');
    renderScreens(t, { tabRoot: MyVorbles });
    await advance(1000);
    expect(shown('vorbles-list-loading')).toBe(true);
  });

  // Matching ignores case and surrounding spaces and looks inside the name, so "  ANN " finds both
  // Anna and Joanne; an empty text brings back the full list.
  it.each([
    ['ann', ['Anna Bell', 'Joanne Fry']],
    ['  ANN ', ['Anna Bell', 'Joanne Fry']],
    ['cat', ['Cat Poe']],
    ['', ['Anna Bell', 'Joanne Fry', 'Cat Poe']],
  ])('searching %p shows %p', async (text, expected) => {
    await openTab({ [AMY]: active, [BOB]: active, [CAT]: active });
    fireEvent.changeText(screen.getByTestId('vorbles-search'), text);
    expect(cellNames()).toEqual(expected);
  });

  it('opens the send screen for a tapped friend on its own stack, which a cancel closes', async () => {
    const { t, cloud } = await openTab({ [BOB]: active });
    // Bob is the only record, so his cell has index 0 although he is second in the address book.
    fireEvent.press(screen.getByTestId('vorbles-cell-0'));
    await advance(1000);
    expect(t.system.callsOf('dismissKeyboard')).toBe(1);
    expect(screen.getByTestId('send-vorble-name')).toHaveTextContent('Joanne Fry');
    expect(screen.getByTestId('send-vorble-header')).toHaveTextContent('ACTIVE VORBLE');

    // A cancel is taken once "ACTIVE VORBLE" has stood for the check's length.
    await advance(SEND_CHECK_DELAY_MS);
    fireEvent.press(screen.getByTestId('send-vorble-button'));
    await flush();
    await advance(SEND_CHECK_DELAY_MS);
    await advance(1000);
    expect(shown('send-vorble-screen')).toBe(false);
    expect(screen.getByTestId('vorbles-empty')).toHaveTextContent('No Active vorbles');
    // The first part of the text has turned from false to true with the cancel, and the friend has
    // left the list.
    expect(recordText(cloud, ME, BOB)).toBe('true/-/-');
  });

  it('pushes one both-vorbled page per mutual record, and lists the others', async () => {
    const { cloud } = await openTab({ [AMY]: mutual, [BOB]: active, [CAT]: mutual });
    // The page underneath counts as hidden once the other covers it, so counting both needs hidden
    // elements included; the single-match query below then finds just the top one.
    const pages = screen.getAllByTestId('both-vorbled-screen', { includeHiddenElements: true });
    expect(pages.length).toBe(2);
    // Pushed in address-book order: the last one is on top.
    expect(screen.getByTestId('both-vorbled-friend')).toHaveTextContent("Cat'S VORBLED TOO!");
    // One wait is enough for both pages: the covered one for Anna marks its record as well as the
    // one on top.
    await advance(REVEAL_SEEN_MS);
    expect([recordText(cloud, ME, AMY), recordText(cloud, ME, CAT)]).toEqual([
      'true/true/true',
      'true/true/true',
    ]);
    // Bob was only listed, so his record stays as it was seeded.
    expect(recordText(cloud, ME, BOB)).toBe('false/-/-');
  });
});

describe('the reveal in the app', () => {
  it('opens over the Contacts tab, which is the one shown', async () => {
    // The app is signed in as TEST_USER here, so the record goes under that user's path and not
    // ME's.
    const cloud = new MemoryCloud({ [friendPath(TEST_USER, BOB)]: mutual });
    await renderSignedInApp({
      cloud,
      preferences: { [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([BOOK[1]]) },
    });
    // Contacts is checked before the join delay has passed; the reveal then arrives without the
    // test ever opening the Vorbles tab.
    expect(shown('contacts-screen')).toBe(true);
    await advance(ACTIVE_JOIN_DELAY_MS);
    await advance(1000);
    expect(screen.getByTestId('both-vorbled-friend')).toHaveTextContent("Joanne'S VORBLED TOO!");
    await advance(REVEAL_SEEN_MS);
    expect(recordText(cloud, TEST_USER, BOB)).toBe('true/true/true');
  });
});
