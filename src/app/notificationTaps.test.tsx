/*
 * Checks what a tap on a notification does, first on the pure routing function and then in a
 * rendered app with an in-memory push service. The app cases cover a plain tab switch, a tap that
 * started the app, a page that must close first, and the reveal, which must stay.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyPhoneContacts } from '@/model/contactsModel';
import { friendPath } from '@/model/paths';
import { PrefKeys } from '@/model/preferenceKeys';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { MemoryPushService } from '@/services/memory/MemoryPushService';
import { SENT_ON, friendContact } from '@/testing/phones';
import { advance, installFakeClock } from '@/testing/clock';
import { TEST_USER, renderSignedInApp } from '@/testing/renderApp';
import { ACTIVE_JOIN_DELAY_MS } from '@/ui/screens/vorble/active_vorble/activeVorblesStream';
import { routeForTap } from './notificationTaps';

const BOB = '+61422222222';

installFakeClock();

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('where a tap on the notification goes', () => {
  // The shell itself has nothing over it, so closeCovering is false there, while any other page
  // except the reveal must be closed before the tab can be seen.
  it.each([
    ['CustomWidgetExample', { kind: 'vorbles', closeCovering: false }],
    ['HowItWorksPage', { kind: 'vorbles', closeCovering: true }],
    ['VorbleSent', { kind: 'vorbles', closeCovering: true }],
    ['BothVorbledPage', { kind: 'stay' }],
  ] as const)('from %s: %j', (top, route) => {
    expect(routeForTap(top)).toEqual(route);
  });
});

describe('a tap on the notification in the app', () => {
  it('opens the Vorbles tab from another tab, which the shell tells the system', async () => {
    const push = new MemoryPushService();
    await renderSignedInApp({}, { push });
    expect(shown('contacts-screen')).toBe(true);
    // The last entry is what the shell reported most recently: false while Contacts is in front,
    // true once the tap has switched tabs.
    expect(push.showing.at(-1)).toBe(false);

    act(() => push.tap());
    await advance(0);
    expect(shown('vorbles-screen')).toBe(true);
    expect(shown('contacts-screen')).toBe(false);
    expect(push.showing.at(-1)).toBe(true);
  });

  it('that started the app opens it on the Vorbles tab', async () => {
    const push = new MemoryPushService({ startingTap: 'mutual' });
    await renderSignedInApp({}, { push });
    await advance(0);
    expect(shown('vorbles-screen')).toBe(true);
  });

  it('closes a page over the shell first', async () => {
    const push = new MemoryPushService();
    await renderSignedInApp({}, { push });
    fireEvent.press(screen.getByTestId('tab-settings'));
    // How it works opens on the root stack above the shell, so switching the tab alone would leave
    // it covering the list. The handler pops to the shell first, and the second of fake time lets
    // the page finish closing.
    fireEvent.press(screen.getByTestId('settings-how-it-works'));
    await advance(1000);
    expect(shown('how-it-works-screen')).toBe(true);

    act(() => push.tap());
    await advance(1000);
    expect(shown('how-it-works-screen')).toBe(false);
    expect(shown('vorbles-screen')).toBe(true);
  });

  it('leaves the reveal on screen', async () => {
    const push = new MemoryPushService();
    // Mutual and not yet shown, under a number the cached address book also holds:
    // joinActiveVorbles needs both to produce a reveal. Without the matching contact the record
    // would be ignored and the page would not open.
    const cloud = new MemoryCloud({
      [friendPath(TEST_USER, BOB)]: {
        isCancelled: false,
        sent_on: SENT_ON,
        isMutual: true,
        isShown: false,
      },
    });
    await renderSignedInApp(
      {
        cloud,
        preferences: {
          [PrefKeys.myPhoneContacts]: MyPhoneContacts.encode([friendContact('Joanne Fry', BOB)]),
        },
      },
      { push },
    );
    await advance(ACTIVE_JOIN_DELAY_MS);
    await advance(1000);
    expect(shown('both-vorbled-screen')).toBe(true);

    act(() => push.tap());
    await advance(0);
    // The route is 'stay', so the handler returns before popping the stack or changing the tab.
    expect(shown('both-vorbled-screen')).toBe(true);
  });
});
