// The Android back button as a phone delivers it: a hardware event through React Native's own
// BackHandler, with the app's real system services. Leaving the app is BackHandler.exitApp.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { friendPath } from '@/model/paths';
import { createSystemServices } from '@/services/system/system';
import { writeRegisteredAccount } from '@/testing/accounts';
import { createTestServices } from '@/testing/createTestServices';
import { FakeAddressBook, fakeContact } from '@/testing/FakeAddressBook';
import { TEST_USER, layOutSplash, renderApp, renderSignedInApp } from '@/testing/renderApp';
import { SPLASH_DELAY_MS } from '@/ui/screens/splash_screen/splashDecision';
import { friendContact } from '@/testing/phones';
import { advance } from '@/testing/clock';

/**
 * The test id of each tab's root page. The keys also complete the test ids of the bar's entries,
 * such as tab-active.
 */
const ROOTS = {
  contacts: 'contacts-screen',
  active: 'vorbles-screen',
  settings: 'settings-screen',
} as const;
type Tab = keyof typeof ROOTS;

const FRIEND = '+61422222222';

/**
 * The shell keeps blurred tabs mounted, yet the tests expect their roots to count as not shown.
 * They rely on the query passing over hidden elements.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

let leave: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  leave = jest.spyOn(BackHandler, 'exitApp');
});
// Pending timers run while the fake clock is still installed, and inside act because they may
// update state. After the switch to real timers they could no longer be run.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  leave.mockRestore();
});

/**
 * React Native asks its back handlers from the newest to the oldest and calls exitApp when none
 * takes the event, so the order in which navigators register decides what a press closes.
 */
async function pressBack(): Promise<void> {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  // A second of fake time lets the page transition end before the test looks at the screen.
  await advance(1000);
}

/** The shell, with one registered friend, vorbled: a row on Contacts and on Vorbles. */
async function openShell() {
  // The same number as FRIEND, in the national form in which an address book may hold it.
  const addressBook = new FakeAddressBook({
    contacts: [fakeContact({ id: 'c1', displayName: 'Jo Fry', numbers: ['0422 222 222'] })],
  });
  const rendered = await renderSignedInApp(
    {
      preferences: {
        [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([friendContact('Jo Fry', FRIEND)]),
      },
    },
    { system: createSystemServices(), addressBook },
  );
  const { documents } = rendered.t;
  // The account makes the friend a registered user and the second record is the vorble sent to
  // them. Both are written after the first render, so act has to cover the updates they cause.
  await act(async () => {
    await writeRegisteredAccount(documents, FRIEND, { uniqueId: '1' });
    await documents.set(friendPath(TEST_USER, FRIEND), {
      isCancelled: false,
      sent_on: '2026-12-20 10:00:00.000',
    });
  });
  await advance(1000);
  return rendered;
}

async function selectTab(tab: Tab): Promise<void> {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await advance(1000);
}

/** Ways to put a page above a tab's root, and the page's test id. */
const DETAIL_PAGES = {
  contacts: { open: 'contact-row-0', page: 'send-vorble-screen' },
  active: { open: 'vorbles-cell-0', page: 'send-vorble-screen' },
  settings: { open: 'settings-account', page: 'account-screen' },
} as const;

describe('Android back', () => {
  // Contacts is the first tab and stands at its root, so nothing is left to close and a single
  // press leaves.
  it('leaves the app from the Contacts root', async () => {
    await openShell();
    expect(shown(ROOTS.contacts)).toBe(true);
    await pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // The navigator's back behaviour is firstRoute: from another tab's root, back goes to Contacts
  // and not out of the app. It takes a second press to leave.
  it.each([['active'], ['settings']] as const)(
    'goes from the %s root to Contacts as it was left, and leaves from there',
    async (tab) => {
      await openShell();
      await selectTab(tab);
      expect(shown(ROOTS[tab])).toBe(true);

      await pressBack();
      // Both flags are compared at once, so a failure shows which page is visible instead.
      expect([shown(ROOTS.contacts), shown(ROOTS[tab])]).toEqual([true, false]);
      expect(leave).not.toHaveBeenCalled();

      await pressBack();
      expect(leave).toHaveBeenCalledTimes(1);
    },
  );

  it.each([['contacts'], ['active'], ['settings']] as const)(
    'closes only the page open on the %s tab',
    async (tab) => {
      await openShell();
      // For contacts this presses the tab that is already current. Its stack is at the root, so
      // the shell does nothing.
      await selectTab(tab);
      fireEvent.press(screen.getByTestId(DETAIL_PAGES[tab].open));
      await advance(1000);
      expect(shown(DETAIL_PAGES[tab].page)).toBe(true);

      await pressBack();
      // The tab's own root has to be back, not Contacts: the tab's stack must take the press
      // before the tab navigator does.
      expect([shown(DETAIL_PAGES[tab].page), shown(ROOTS[tab])]).toEqual([false, true]);
      expect(shown('bottom-navigation')).toBe(true);
      expect(leave).not.toHaveBeenCalled();
    },
  );

  // Three presses, three steps: the first moves from Settings to Contacts, where the page is still
  // open, the second closes that page, and the third leaves the app.
  it('returns to the page left open on Contacts, and leaves only once it is closed', async () => {
    await openShell();
    fireEvent.press(screen.getByTestId(DETAIL_PAGES.contacts.open));
    await advance(1000);
    await selectTab('settings');

    await pressBack();
    expect([shown(DETAIL_PAGES.contacts.page), shown(ROOTS.settings)]).toEqual([true, false]);
    await pressBack();
    expect(shown(ROOTS.contacts)).toBe(true);
    expect(leave).not.toHaveBeenCalled();
    await pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('closes a page over the shell before the shell decides', async () => {
    await openShell();
    await selectTab('settings');
    fireEvent.press(screen.getByTestId('settings-how-it-works'));
    await advance(1000);
    expect(shown('how-it-works-screen')).toBe(true);

    await pressBack();
    // Settings must still be the selected tab. Had the tab navigator taken the press as well,
    // Contacts would be showing.
    expect([shown('how-it-works-screen'), shown(ROOTS.settings)]).toEqual([false, true]);
    expect(leave).not.toHaveBeenCalled();
  });

  it('leaves the app from the intro pages', async () => {
    const t = createTestServices({ system: createSystemServices() });
    // Makes sure that the system services were built for Android, since the back button means
    // nothing to this test elsewhere.
    expect(t.services.system.platform).toBe('android');
    const rendered = renderApp(t);
    await layOutSplash(rendered);
    // The first advance ends the splash delay, the second lets the move to the intro pages finish.
    await advance(SPLASH_DELAY_MS);
    await advance(1000);
    expect(shown('first-pages')).toBe(true);

    await pressBack();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
