/*
 * Runs the signed-in app on a fake clock, opens the settings tab and taps its entries. Each test
 * then looks at two things: what is on screen, and what reached the address book and link opener
 * that come back as `t`. A tap only flushes; tests that depend on time passing, for a page change
 * or for the pause after opening a link, advance the clock themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appSettings } from '@/utils/config';
import { renderSignedInApp } from '@/testing/renderApp';
import { OPENING_SETTLE_MS } from '@/utils/openingGuard';
import { colors } from '@/utils/theme';
import { advance, flush, installFakeClock } from '@/testing/clock';

// The invite page has its own tests; here it only has to open.
jest.mock('@/ui/screens/settings/invite_friends/ContactsPage', () => {
  // Jest lifts this mock above the imports, so the factory fetches `Text` itself instead of using
  // an imported one.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ContactsPage: () => <MockText testID="invite-page">Invite</MockText> };
});

/**
 * Uses the query that gives null rather than throwing, so that absence can be checked too.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Returns one entry per snack bar in the tree: an empty list means none is shown, and a single
 * entry also rules out a second one.
 */
const snackTexts = () =>
  screen.queryAllByTestId('snackbar-text').map((node) => node.props.children);
const tint = (tab: string) =>
  StyleSheet.flatten(screen.getByTestId(`tab-${tab}-icon`).props.style).tintColor;

/**
 * Every test starts here. The options go to `renderSignedInApp` unchanged, and its result is
 * handed back so that tests can steer and read `t`.
 */
async function openSettings(options: Parameters<typeof renderSignedInApp>[0] = {}) {
  const app = await renderSignedInApp(options);
  fireEvent.press(screen.getByTestId('tab-settings'));
  await flush();
  return app;
}

/**
 * Flushes after the press, so that promises the entry started can settle before the test looks.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

installFakeClock();

describe('settings page', () => {
  it('lists the four entries and the contact link', async () => {
    await openSettings();
    for (const label of [
      'Account',
      'Invite Your Friends',
      'Terms & Privacy Policy',
      'How it works',
      'Contact us',
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  it('"Account" opens on the tab\'s own stack, keeps the bottom bar and survives a tab switch', async () => {
    await openSettings();
    await tap('settings-account');
    await advance(1000);
    expect(shown('account-screen')).toBe(true);
    expect(shown('bottom-navigation')).toBe(true);

    fireEvent.press(screen.getByTestId('tab-active'));
    await advance(1000);
    expect(shown('account-screen')).toBe(false);
    fireEvent.press(screen.getByTestId('tab-settings'));
    await advance(1000);
    // The account entry was not tapped again: the tab's stack kept its page while another tab was
    // shown.
    expect(shown('account-screen')).toBe(true);
    expect(tint('settings')).toBe(colors.blue);
  });

  it('"Invite Your Friends" asks on every tap: refused twice, then granted', async () => {
    const { t } = await openSettings();
    // The Contacts tab asks too, on its own schedule: count only the asks of each tap.
    const asksOf = async (testID: string) => {
      // Read just before the tap, so earlier requests cancel out: 2 before and 3 after count as 1.
      const before = t.addressBook.callsOf('requestPermission');
      await tap(testID);
      return t.addressBook.callsOf('requestPermission') - before;
    };
    // Set once the page is open, so the refusal holds for the taps below whatever the app was
    // granted at its start.
    t.addressBook.setPermission(false);

    expect(await asksOf('settings-invite')).toBe(1);
    expect(snackTexts()).toEqual(['Permission denied']);
    expect([shown('settings-screen'), shown('invite-page')]).toEqual([true, false]);

    // A refusal is not remembered: the second tap asks again instead of giving up at once.
    expect(await asksOf('settings-invite')).toBe(1);
    expect(shown('invite-page')).toBe(false);

    t.addressBook.setPermission(true);
    expect(await asksOf('settings-invite')).toBe(1);
    await advance(1000);
    // On the root stack: it covers the whole shell, bottom bar included.
    expect(shown('invite-page')).toBe(true);
    expect(shown('bottom-navigation')).toBe(false);
  });

  it('"Invite Your Friends" takes a failed permission request as a refusal', async () => {
    const { t } = await openSettings();
    // The request itself fails here, rather than answering no; the user must see the same message.
    t.addressBook.failNext('requestPermission');
    await tap('settings-invite');
    expect(snackTexts()).toEqual(['Permission denied']);
  });

  it('"Terms & Privacy Policy" opens the privacy page and shows nothing when it cannot', async () => {
    const { t } = await openSettings();
    const page = `${appSettings.makerSiteUrl}/vorbleprivacypolicy`;
    await tap('settings-terms');
    // Without this wait the second tap would fall within the pause after the first opening and be
    // ignored.
    await advance(OPENING_SETTLE_MS);
    t.urls.failNextOpen();
    await tap('settings-terms');
    // The second opening was tried but failed, so the page is listed twice as attempted and once
    // as opened.
    expect([t.urls.opened, t.urls.attempted]).toEqual([[page], [page, page]]);
    expect(snackTexts()).toEqual([]);
  });

  it('"How it works" opens over the shell', async () => {
    await openSettings();
    await tap('settings-how-it-works');
    await advance(1000);
    expect(shown('how-it-works-screen')).toBe(true);
    expect(shown('bottom-navigation')).toBe(false);
  });

  describe('"Contact us"', () => {
    const mailto = `mailto:${appSettings.contactEmail}`;

    it('opens one mail composer for three quick taps', async () => {
      const { t } = await openSettings();
      // The three presses come with no await between them, so the first must block the others at
      // once, before any promise settles.
      for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('settings-contact-us'));
      await flush();
      // `asked` is checked as well: the ignored taps do not even ask whether the address can be
      // opened.
      expect([t.urls.asked, t.urls.opened]).toEqual([[mailto], [mailto]]);

      // Once the composer has had its moment to come up, the link works again.
      await advance(OPENING_SETTLE_MS);
      await tap('settings-contact-us');
      expect(t.urls.opened).toEqual([mailto, mailto]);
    });

    it('opens one mail composer for three taps 120 ms apart, and nothing else meanwhile', async () => {
      const { t } = await openSettings();
      // The taps fall at about 0, 120 and 240 ms. The last is a different entry, which shows that
      // the entries share one pause.
      for (const entry of ['settings-contact-us', 'settings-contact-us', 'settings-terms']) {
        await tap(entry);
        await advance(120);
      }
      expect([t.urls.asked, t.urls.opened]).toEqual([[mailto], [mailto]]);
    });

    it('opens nothing when no mail app can take it, and stays usable after a failure', async () => {
      const { t } = await openSettings();
      t.urls.canOpenAnswer = false;
      await tap('settings-contact-us');
      // The answer was no, so opening was never tried.
      expect(t.urls.attempted).toEqual([]);
      await advance(OPENING_SETTLE_MS);

      t.urls.canOpenAnswer = true;
      t.urls.failNextOpen();
      await tap('settings-contact-us');
      // No time passes between these two taps: a failed opening must free the link at once, unlike
      // a successful one.
      await tap('settings-contact-us');
      // The first tap's attempt failed and the second's succeeded, hence two attempts, one opening
      // and no message.
      expect([t.urls.attempted, t.urls.opened, snackTexts()]).toEqual([
        [mailto, mailto],
        [mailto],
        [],
      ]);
    });
  });
});
