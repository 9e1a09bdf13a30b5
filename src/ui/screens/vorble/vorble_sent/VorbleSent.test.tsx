/*
 * Checks the page shown after a send: how long it stays, that back cannot close it, and how it
 * gives way to a reveal. The first case reaches it through a real send, the others navigate to it
 * directly. The reveal cases share `revealOverSentPage`, which lets the page's own time run out
 * while it is covered. Timing is driven by the fake clock, and the extra seconds in between let
 * screen transitions finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrefKeys } from '@/model/preferenceKeys';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { createTestServices } from '@/testing/createTestServices';
import { SEND_CHECK_DELAY_MS } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { friendContact } from '@/testing/phones';
import { renderScreens } from '@/testing/renderScreens';
import { BOTH_VORBLED_MS } from '@/ui/screens/vorble/both_vorbled/useBothVorbledState';
import { VORBLE_SENT_MS } from './useVorbleSentState';
import { advance, flush, installFakeClock } from '@/testing/clock';

const ANN = '+61411111111';
const BEN = '+61422222222';

installFakeClock();

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * The platform is a parameter because the logo and title sizes depend on it; cases that do not
 * care get Android.
 */
function services(platform: 'ios' | 'android' | 'web' = 'android') {
  return createTestServices(
    {},
    { cloud: new MemoryCloud(), signedInAs: ANN, platform, preferences: { [PrefKeys.uid]: ANN } },
  );
}

describe('VorbleSent', () => {
  it('follows a send that did not make the pair mutual, refuses back, then opens the Vorbles tab', async () => {
    // The memory cloud starts with no record from Ben, so Ann's send cannot make the pair mutual
    // and the vorble-sent page follows.
    const t = services('web');
    const { navigation } = renderScreens(t, {
      friend: friendContact('Ben Cole', BEN).withUid(BEN).toMap(),
    });
    await flush();
    fireEvent.press(screen.getByTestId('list-stub-row'));
    await advance(1000);
    fireEvent.press(screen.getByTestId('send-vorble-button'));
    await flush();
    // The page opens only after the send's delayed check, so the clock has to pass that delay
    // first.
    await advance(SEND_CHECK_DELAY_MS);
    expect(shown('vorble-sent-screen')).toBe(true);
    expect(t.system.callsOf('dismissKeyboard')).toBe(1);

    // Neither the system back nor a goBack of the stack closes it.
    await advance(1000);
    let handled = false;
    act(() => {
      // `pressBack` tells whether a handler took the press. True means the page swallowed it, so
      // the system would not act on it.
      handled = t.system.pressBack();
    });
    act(() => navigation.goBack());
    await advance(500);
    expect(handled).toBe(true);
    expect(shown('vorble-sent-screen')).toBe(true);

    await advance(VORBLE_SENT_MS - 2500 - 1);
    expect(shown('shell-active')).toBe(false);
    await advance(1);
    await advance(1000);
    expect(shown('shell-active')).toBe(true);
    expect(shown('vorble-sent-screen')).toBe(false);
    expect(shown('send-vorble-screen')).toBe(false);
    // Back works again once the page has gone.
    expect(t.system.backHandlerCount).toBe(0);
  });

  /** The vorble-sent page, a reveal pushed over it a second later, and its 3 seconds gone by. */
  async function revealOverSentPage() {
    const { navigation } = renderScreens(services());
    await flush();
    act(() => navigation.navigate('VorbleSent'));
    await advance(1000);
    const friend = friendContact('Ben Cole', BEN).withUid(BEN).toMap();
    act(() => navigation.navigate('BothVorbledPage', { contact: friend, sentOn: null }));
    // The sent page's time runs out underneath the reveal. At this point the reveal has had 3 of
    // its 5 seconds.
    await advance(VORBLE_SENT_MS);
    return navigation;
  }

  it('leaves a reveal pushed over it its whole 5 seconds, then the reveal opens the shell', async () => {
    await revealOverSentPage();
    expect(shown('both-vorbled-screen')).toBe(true);
    // Had the covered page opened the shell when its time was up, the reveal would have been cut
    // short here.
    expect(shown('shell-active')).toBe(false);
    // The remaining 2 seconds, 5000 less 3000, bring the reveal to its own end, and it opens
    // Contacts rather than the Vorbles tab.
    await advance(BOTH_VORBLED_MS - VORBLE_SENT_MS);
    await advance(1000);
    expect(shown('both-vorbled-screen')).toBe(false);
    expect(shown('shell-contacts')).toBe(true);
  });

  it('opens the Vorbles tab at once when it shows again after its 3 seconds', async () => {
    const navigation = await revealOverSentPage();
    act(() => navigation.goBack());
    // One second is enough for the transition but less than the page's full 3 seconds, so a timer
    // started again on return would fail this.
    await advance(1000);
    expect(shown('shell-active')).toBe(true);
  });

  it.each([
    ['ios', 120, 35],
    ['android', 100, 30],
  ] as const)(
    'on %s shows a %d logo and the title at size %d, not scaled',
    async (platform, logo, size) => {
      const { navigation } = renderScreens(services(platform));
      await flush();
      act(() => navigation.navigate('VorbleSent'));
      await advance(1000);
      const logoStyle = StyleSheet.flatten(screen.getByTestId('vorble-sent-logo').props.style);
      expect([logoStyle.width, logoStyle.height]).toEqual([logo, logo]);
      const title = screen.getByTestId('vorble-sent-title');
      expect(title).toHaveTextContent('VORBLE SENT!');
      expect(StyleSheet.flatten(title.props.style).fontSize).toBe(size);
      // With font scaling off, the system's text-size setting leaves the title at the size given
      // in the table.
      expect(title.props.allowFontScaling).toBe(false);
    },
  );
});
