import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/app/routing/routes';
import { INVITE_MESSAGE } from '@/logic/inviteIndex';
import { contact } from '@/testing/fixtures';
import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { ServicesProvider } from '@/services/ServicesContext';
import { NoAppAnsweredError } from '@/services/UrlOpener';
import { createTestServices, fakeContact, type TestServices } from '@/testing';
import { OPENING_SETTLE_MS } from '@/utils/openingGuard';
import { SnackbarHost } from '@/utils/snackbar';
import { ContactsPage } from './ContactsPage';
import { LIST_SIZES } from './indexedListLayout';
import { advance, installFakeClock } from '@/testing/clock';

const Stack = createStackNavigator<RootStackParamList>();

function Beneath() {
  return <Text testID="page-beneath">settings</Text>;
}

const ANN = '+61411111111';
const AMY = '+61422222222';
const BO = '+61433333333';

function cacheOf(entries: [name: string, number: string][]): string {
  return MyPhoneContacts.encode(
    entries.map(([displayName, mobileNumber]) => contact({ displayName, mobileNumber })),
  );
}

/** The page opened over another one, loaded: the 1-second wait is already over. */
async function openPage(
  options: {
    cache?: string;
    platform?: 'ios' | 'android' | 'web';
    setUp?: (t: TestServices) => void;
  } = {},
) {
  const t = createTestServices(
    {},
    {
      platform: options.platform,
      preferences: options.cache === undefined ? {} : { [PrefKeys.myPhoneContacts]: options.cache },
    },
  );
  options.setUp?.(t);
  render(
    <ServicesProvider services={t.services}>
      <SafeAreaProvider>
        <SnackbarHost>
          <NavigationContainer
            initialState={{
              index: 1,
              routes: [{ name: 'HowItWorksPage' }, { name: 'ContactsPage' }],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="HowItWorksPage" component={Beneath} />
              <Stack.Screen name="ContactsPage" component={ContactsPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  await advance(1000);
  return t;
}

const rowNames = () =>
  screen.queryAllByTestId(/^invite-row-\d+$/).map((row) => row.props.accessibilityLabel);
const rowNamed = (name: string) => screen.getByLabelText(name);
const snackText = () => screen.queryByTestId('snackbar-text')?.props.children;
const pageOpen = () => screen.queryByTestId('invite-friends-screen') !== null;
const pressDone = async () => {
  fireEvent.press(screen.getByTestId('invite-done'));
  await advance(0);
};
const search = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('invite-search'), text);
  await advance(0);
};

installFakeClock();
afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading', () => {
  it('lists every cached number, indexed, with a header above each group head', async () => {
    await openPage({
      cache: cacheOf([
        ['bob', BO],
        ['Ann', ANN],
        ['Ann', AMY],
        ['9 Lives', '+61444444444'],
      ]),
    });
    expect(rowNames()).toEqual(['Ann', 'Ann', 'bob', '9 Lives']);
    const headers = screen.queryAllByTestId(/^invite-header-\d+$/);
    expect(headers.map((header) => header.props.testID)).toEqual([
      'invite-header-0',
      'invite-header-2',
      'invite-header-3',
    ]);
    expect(headers[1]).toHaveTextContent('B');
    expect(headers[2]).toHaveTextContent('#');
    expect(screen.getByTestId('invite-number-1')).toHaveTextContent(AMY);
  });

  it('asks for nothing before the second is up', async () => {
    const t = createTestServices();
    render(
      <ServicesProvider services={t.services}>
        <SafeAreaProvider>
          <SnackbarHost>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="ContactsPage" component={ContactsPage} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackbarHost>
        </SafeAreaProvider>
      </ServicesProvider>,
    );
    await advance(999);
    expect(t.addressBook.callsOf('requestPermission')).toBe(0);
    await advance(1);
    expect(t.addressBook.callsOf('requestPermission')).toBe(1);
  });

  it('shows "Permission denied" and closes the page when permission is refused', async () => {
    const t = await openPage({
      cache: cacheOf([['Ann', ANN]]),
      setUp: (s) => s.addressBook.setPermission(false),
    });
    expect(snackText()).toBe('Permission denied');
    expect(pageOpen()).toBe(false);
    expect(screen.getByTestId('page-beneath')).toBeTruthy();
    expect(t.addressBook.callsOf('listContacts')).toBe(0);
  });

  it('without a cache, lists each contact once, numberless ones with an empty number', async () => {
    const t = await openPage({
      setUp: (s) =>
        s.addressBook.setContacts([
          fakeContact({ id: '1', displayName: 'Zed', numbers: ['0400 000 000', '0411 111 111'] }),
          fakeContact({ id: '2', displayName: 'Ann' }),
          fakeContact({
            id: '3',
            displayName: 'Bob',
            numbers: [{ number: '0422 222 222', normalized: '+61422222222' }],
          }),
        ]),
    });
    expect(rowNames()).toEqual(['Ann', 'Bob', 'Zed']);
    expect([0, 1, 2].map((i) => screen.getByTestId(`invite-number-${i}`).props.children)).toEqual([
      '',
      '+61422222222',
      '0400 000 000',
    ]);

    // A contact without a number is never sent to an empty recipient.
    fireEvent.press(rowNamed('Ann'));
    await pressDone();
    expect(t.urls.attempted).toEqual([]);
    expect(snackText()).toBe('The selected contacts have no phone number');

    fireEvent.press(rowNamed('Bob'));
    await pressDone();
    expect(t.urls.opened).toEqual([`sms:+61422222222?body=${encodeURIComponent(INVITE_MESSAGE)}`]);
  });

  it('reads a damaged cache as no cache', async () => {
    const t = await openPage({
      cache: '{not json',
      setUp: (s) => s.addressBook.setContacts([fakeContact({ id: '1', displayName: 'Ann' })]),
    });
    expect(rowNames()).toEqual(['Ann']);
    expect(t.addressBook.callsOf('readContact')).toBe(1);
  });
});

describe('the rows', () => {
  it('toggles a row between its initials and a check on blue', async () => {
    await openPage({ cache: cacheOf([['Ann Lee', ANN]]) });
    expect(screen.getByTestId('invite-avatar-0')).toHaveTextContent('AL');
    fireEvent.press(rowNamed('Ann Lee'));
    expect(screen.getByTestId('invite-avatar-0-check')).toBeTruthy();
    expect(screen.getByTestId('invite-avatar-0')).toHaveStyle({ backgroundColor: '#2196F3' });
    fireEvent.press(rowNamed('Ann Lee'));
    expect(screen.queryByTestId('invite-avatar-0-check')).toBeNull();
    expect(screen.getByTestId('invite-avatar-0')).toHaveStyle({ backgroundColor: '#F44336' });
  });

  it('shows a cached photo instead of the initials', async () => {
    const cache = MyPhoneContacts.encode([
      contact({ displayName: 'Ann', mobileNumber: ANN, photoOrThumbnail: [0xff, 0xd8, 0xff] }),
    ]);
    await openPage({ cache });
    expect(screen.getByTestId('invite-avatar-0-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/',
    });
  });

  it('shows the photo the store holds for a cached contact, and the initials for one without', async () => {
    const cache = MyPhoneContacts.encode([
      contact({ uid: 'c1', displayName: 'Ann', mobileNumber: ANN }),
      contact({ uid: 'c2', displayName: 'Bo', mobileNumber: BO }),
    ]);
    await openPage({
      cache,
      setUp: (t) => void t.photos.put('c1', Uint8Array.of(0xff, 0xd8, 0xff)),
    });
    await act(async () => undefined);
    expect(screen.getByTestId('invite-avatar-0-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/',
    });
    expect(screen.getByTestId('invite-avatar-1-initials')).toHaveTextContent('B');
  });
});

describe('"Done"', () => {
  it('shows "Select at least 1 contact" and sends nothing without a selection', async () => {
    const t = await openPage({ cache: cacheOf([['Ann', ANN]]) });
    await pressDone();
    expect(snackText()).toBe('Select at least 1 contact');
    expect([t.urls.attempted, t.sms.composed]).toEqual([[], []]);
  });

  it('counts a selection the search hides as no selection', async () => {
    const t = await openPage({
      cache: cacheOf([
        ['Ann', ANN],
        ['Bo', BO],
      ]),
    });
    fireEvent.press(rowNamed('Ann'));
    await search('bo');
    await pressDone();
    expect(snackText()).toBe('Select at least 1 contact');
    expect(t.urls.attempted).toEqual([]);
  });

  const sentTo = (t: TestServices): string[][] =>
    t.system.isIOS
      ? t.sms.composed.map((sms) => [...sms.recipients])
      : t.urls.opened.map((link) => link.slice('sms:'.length, link.indexOf('?body=')).split(','));

  it.each(['android', 'ios', 'web'] as const)(
    'on %s sends to the selected entries the search shows, keeping the selection',
    async (platform) => {
      const t = await openPage({
        platform,
        cache: cacheOf([
          ['Ann', ANN],
          ['Bo', BO],
          ['Amy', AMY],
        ]),
      });
      fireEvent.press(rowNamed('Ann'));
      fireEvent.press(rowNamed('Amy'));
      await search('amy');
      expect(rowNames()).toEqual(['Amy']);
      await pressDone();
      await advance(OPENING_SETTLE_MS);
      await search('');
      await pressDone();

      expect(sentTo(t)).toEqual([[AMY], [AMY, ANN]]);
      expect(pageOpen()).toBe(true);
      if (platform === 'ios') {
        expect(t.sms.composed[0].message).toBe(INVITE_MESSAGE);
        expect(t.urls.attempted).toEqual([]);
      } else {
        expect(t.urls.opened[1]).toBe(
          `sms:${AMY},${ANN}?body=${encodeURIComponent(INVITE_MESSAGE)}`,
        );
        expect(t.sms.composed).toEqual([]);
      }
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s opens one composer for three taps 120 ms apart',
    async (platform) => {
      const t = await openPage({ platform, cache: cacheOf([['Ann', ANN]]) });
      fireEvent.press(rowNamed('Ann'));
      for (let i = 0; i < 3; i += 1) {
        await pressDone();
        await advance(120);
      }
      expect(t.urls.attempted.length + t.sms.composed.length).toBe(1);
    },
  );

  it('shows the error text when the link cannot be opened', async () => {
    const t = await openPage({ cache: cacheOf([['Ann', ANN]]) });
    t.urls.failNextOpen(new Error('No messaging app'));
    fireEvent.press(rowNamed('Ann'));
    await pressDone();
    expect(snackText()).toBe('No messaging app');
  });

  it('says so where no messaging app takes the link, as on a computer', async () => {
    const t = await openPage({ platform: 'web', cache: cacheOf([['Ann', ANN]]) });
    t.urls.failNextOpen(new NoAppAnsweredError('sms:'));
    fireEvent.press(rowNamed('Ann'));
    await pressDone();
    expect(snackText()).toBe('No messaging app opened: send the invitation from your phone');
    expect(pageOpen()).toBe(true);
  });

  it('ignores a failing composer on iOS', async () => {
    const t = await openPage({ platform: 'ios', cache: cacheOf([['Ann', ANN]]) });
    t.sms.failNextCompose();
    fireEvent.press(rowNamed('Ann'));
    await pressDone();
    expect(snackText()).toBeUndefined();
    expect(pageOpen()).toBe(true);
  });
});

describe('"Cancel"', () => {
  it('closes the page', async () => {
    await openPage({ cache: cacheOf([['Ann', ANN]]) });
    fireEvent.press(screen.getByTestId('invite-cancel'));
    await advance(0);
    expect(pageOpen()).toBe(false);
  });
});

describe('the letter bar', () => {
  const LETTER = 16;
  const touch = (y: number, pageTop = 200) =>
    fireEvent(screen.getByTestId('invite-letter-bar'), 'responderGrant', {
      nativeEvent: { locationY: y, pageY: pageTop + y },
    });
  const drag = (y: number, pageTop = 200) =>
    fireEvent(screen.getByTestId('invite-letter-bar'), 'responderMove', {
      nativeEvent: { locationY: 0, pageY: pageTop + y },
    });
  const letterY = (letter: string) =>
    'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'.indexOf(letter) * LETTER + LETTER / 2;

  // The list's own scroll view: where a jump puts the content.
  const scrolledTo = () => jest.mocked(ScrollView.prototype.scrollTo).mock.calls.at(-1)?.[0];

  it('jumps without animation to the first shown entry of the touched letter', async () => {
    await openPage({
      cache: cacheOf([
        ['Amy', AMY],
        ['Ann', ANN],
        ['Bo', BO],
        ['Cy', '+1'],
      ]),
    });

    touch(letterY('C'));
    // Amy (header + row), Ann (row), Bo (header + row), then Cy's header.
    const { rowHeight, headerHeight } = LIST_SIZES;
    expect(scrolledTo()).toEqual({ y: 3 * rowHeight + 2 * headerHeight, animated: false });
    expect(screen.getByTestId('invite-letter-bubble')).toHaveTextContent('C');

    drag(letterY('B'));
    expect(scrolledTo()).toEqual({ y: 2 * rowHeight + headerHeight, animated: false });
    expect(screen.getByTestId('invite-letter-bubble')).toHaveTextContent('B');

    fireEvent(screen.getByTestId('invite-letter-bar'), 'responderRelease', {});
    expect(screen.queryByTestId('invite-letter-bubble')).toBeNull();
  });

  it('fits the room beside the list: fewer letters where all do not fit, each still reached', async () => {
    await openPage({
      cache: cacheOf([
        ['Amy', AMY],
        ['Bo', BO],
      ]),
    });
    const slotLabels = () =>
      screen.getAllByTestId('invite-letter-slot').map((slot) => within(slot).getByText(/./));
    expect(slotLabels()).toHaveLength(27);

    fireEvent(screen.getByTestId('invite-letter-column'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 30, height: 100 } },
    });
    expect(slotLabels().map((label) => label.props.children)).toEqual([
      'A',
      '•',
      'J',
      '•',
      'R',
      '•',
      '#',
    ]);
    const bar = StyleSheet.flatten(screen.getByTestId('invite-letter-bar').props.style);
    expect(bar.height).toBeLessThanOrEqual(100);

    // Along the first dot, the finger goes through the letters it stands for.
    const slot = bar.height / 7;
    touch(1.05 * slot);
    expect(screen.getByTestId('invite-letter-bubble')).toHaveTextContent('B');
    jest.mocked(ScrollView.prototype.scrollTo).mockClear();
    drag(0.5 * slot);
    expect(scrolledTo()).toEqual({ y: 0, animated: false });
  });

  it('pins the header of the group at the top, and follows a letter-bar jump', async () => {
    await openPage({
      cache: cacheOf([
        ['Amy', AMY],
        ['Bo', BO],
        ['Dee', ANN],
        ['Zed', '+61444444444'],
      ]),
    });
    const { rowHeight, headerHeight } = LIST_SIZES;
    const list = () => screen.getByTestId('invite-list-scroll');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 320, height: 4 * (rowHeight + headerHeight) },
          layoutMeasurement: { width: 320, height: 600 },
        },
      });
    const pinned = () =>
      screen.queryByTestId('invite-pinned-header', { includeHiddenElements: true });
    // The scroll view pins nothing itself: its first cells stay mounted, headers and all.
    expect(list().props.stickyHeaderIndices).toEqual([]);
    expect(pinned()).toBeNull();

    scrollTo(10);
    expect(pinned()).toHaveTextContent('A');
    touch(letterY('Z'));
    // The list moves where the jump put it; the pinned header follows, no stale "A" or "D".
    scrollTo(3 * (rowHeight + headerHeight));
    expect(pinned()).toHaveTextContent('Z');
    scrollTo(0);
    expect(pinned()).toBeNull();
  });

  it('does nothing for a letter without entries, nor for one the search hides', async () => {
    await openPage({
      cache: cacheOf([
        ['Amy', AMY],
        ['Bo', BO],
      ]),
    });
    jest.mocked(ScrollView.prototype.scrollTo).mockClear();
    touch(letterY('Q'));
    expect(screen.getByTestId('invite-letter-bubble')).toHaveTextContent('Q');
    await search('bo');
    touch(letterY('A'));
    expect(ScrollView.prototype.scrollTo).not.toHaveBeenCalled();
  });
});
