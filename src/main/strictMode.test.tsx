// StrictMode runs each effect, cleans it up and runs it again, as development builds do: every
// screen has to come back to life after that, not stay as the clean-up left it.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { friendPath } from '@/model/paths';
import { writeRegisteredAccount } from '@/testing/accounts';
import { advance, flush, installFakeClock } from '@/testing/clock';
import { FakeAddressBook, fakeContact } from '@/testing/FakeAddressBook';
import { TEST_USER, renderSignedInApp } from '@/testing/renderApp';
import { friendContact } from '@/testing/phones';

/**
 * The full form of the local number 0422 222 222 that the fake address book holds below.
 */
const FRIEND = '+61422222222';

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

installFakeClock();

/**
 * Opens the app signed in, with Jo Fry both in the address book and in the stored contact cache,
 * and registers that number as a user. The result is returned because a test reads the stored
 * documents through it.
 */
async function openStrictShell() {
  const addressBook = new FakeAddressBook({
    contacts: [fakeContact({ id: 'c1', displayName: 'Jo Fry', numbers: ['0422 222 222'] })],
  });
  const rendered = await renderSignedInApp(
    {
      preferences: {
        [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([friendContact('Jo Fry', FRIEND)]),
      },
    },
    { addressBook },
    { strict: true },
  );
  // Wrapped in act so that React applies any state updates the write sets off before the test goes
  // on.
  await act(async () => {
    await writeRegisteredAccount(rendered.t.documents, FRIEND, { uniqueId: '1' });
  });
  await advance(1000);
  return rendered;
}

/**
 * The wait after the press lets timed work finish before the caller looks for the new screen.
 */
async function selectTab(tab: 'contacts' | 'active' | 'settings'): Promise<void> {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await advance(1000);
}

describe('the whole app under StrictMode', () => {
  it('sends a vorble from the Contacts tab and lists it on the Vorbles tab', async () => {
    const { t } = await openStrictShell();
    expect(screen.getByTestId('contact-row-0').props.accessibilityLabel).toBe('Open Jo Fry');

    fireEvent.press(screen.getByTestId('contact-row-0'));
    await advance(1000);
    expect(screen.getByTestId('send-vorble-button').props.accessibilityLabel).toBe('Send VORBLE');
    fireEvent.press(screen.getByTestId('send-vorble-button'));
    await flush();
    await advance(1000);
    // Looks past the screen at the stored record: the press must have written an active vorble
    // under the signed-in user.
    expect((await t.documents.get(friendPath(TEST_USER, FRIEND))).fields).toMatchObject({
      isCancelled: false,
    });
    expect(shown('vorble-sent-screen')).toBe(true);

    // The vorble-sent page hands over to a fresh shell on the Vorbles tab.
    await advance(3000);
    await advance(1000);
    expect(screen.getByTestId('vorbles-cell-0').props.accessibilityLabel).toBe('Jo Fry');

    fireEvent.press(screen.getByTestId('vorbles-cell-0'));
    await advance(1000);
    // The label has turned from Send to Cancel, so the reopened page knows of the vorble sent
    // before.
    expect(screen.getByTestId('send-vorble-button').props.accessibilityLabel).toBe('Cancel Vorble');
  });

  it('opens every Settings page', async () => {
    await openStrictShell();
    await selectTab('active');
    expect(shown('vorbles-screen')).toBe(true);
    await selectTab('settings');
    expect(shown('settings-screen')).toBe(true);

    fireEvent.press(screen.getByTestId('settings-account'));
    await advance(1000);
    expect(shown('delete-account-button')).toBe(true);
    fireEvent.press(screen.getByTestId('delete-account-button'));
    // No time is advanced between these presses, so the confirmation has to open and close on the
    // press itself.
    expect(shown('delete-account-confirm')).toBe(true);
    fireEvent.press(screen.getByTestId('delete-account-no'));
    expect(shown('delete-account-confirm')).toBe(false);

    // The account page is still open here; pressing the tab has to lead back to the list that
    // holds the invite entry.
    await selectTab('settings');
    fireEvent.press(screen.getByTestId('settings-invite'));
    await advance(1000);
    await advance(1000);
    // Only the name is pinned, leaving the rest of the label free.
    expect(screen.getByTestId('invite-row-0').props.accessibilityLabel).toContain('Jo Fry');
  });
});
