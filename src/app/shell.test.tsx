/*
 * Renders the signed-in app and drives its bottom bar and the back action, checking which page is
 * visible after each step. The cases rest on two rules: tab roots stay mounted while hidden, and
 * each tab keeps its own stack of pages. Presses on the bar and back then decide whether a page is
 * popped, a tab is switched or nothing changes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderSignedInApp } from '@/testing/renderApp';
import { TITLE_TOP } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { advance, installFakeClock } from '@/testing/clock';

const ROOTS = {
  contacts: 'contacts-screen',
  active: 'vorbles-screen',
  settings: 'settings-screen',
} as const;

/**
 * Hidden elements are left out of this query, so true means visible, not merely mounted. Tests
 * that care about mounted but hidden pages pass includeHiddenElements themselves.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const tint = (tab: string) =>
  StyleSheet.flatten(screen.getByTestId(`tab-${tab}-icon`).props.style).tintColor;

installFakeClock();

describe('tab shell', () => {
  it('builds all three tab roots at start and shows Contacts first', async () => {
    await renderSignedInApp();
    // All three roots must exist from the start, even those out of sight: the Vorbles list has to
    // be running to open a reveal while another tab is in front.
    for (const testID of Object.values(ROOTS)) {
      expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(shown(ROOTS.contacts)).toBe(true);
    expect(shown(ROOTS.settings)).toBe(false);
    expect([tint('contacts'), tint('active'), tint('settings')]).toEqual([
      colors.blue,
      colors.black,
      colors.black,
    ]);
  });

  it("puts every tab page's title at one height", async () => {
    await renderSignedInApp();
    // The account page is mounted only once opened, so it has to be reached before its padding can
    // be compared with that of the roots.
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('settings-account'));
    await advance(1000);
    const pages = [...Object.values(ROOTS), 'account-screen'];
    const tops = pages.map(
      (testID) =>
        StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)
          .paddingTop,
    );
    // Each page is compared with the shared constant, so a title moved on one page alone fails
    // here instead of making it jump between tabs.
    expect(tops).toEqual(pages.map(() => TITLE_TOP));
  });

  it('switches tabs and keeps a tab stack open across the switch', async () => {
    await renderSignedInApp();
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(shown(ROOTS.settings)).toBe(true);
    expect(tint('settings')).toBe(colors.blue);

    fireEvent.press(screen.getByTestId('settings-account'));
    await advance(1000);
    expect(shown('account-screen')).toBe(true);
    // The bottom bar stays on pages of a tab's own stack.
    expect(shown('bottom-navigation')).toBe(true);

    // Leaving the tab hides its account page without popping it, so coming back shows that page
    // and not the Settings root.
    fireEvent.press(screen.getByTestId('tab-contacts'));
    expect(shown('account-screen')).toBe(false);
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(shown('account-screen')).toBe(true);
  });

  it('pops the current tab to its root when its entry is pressed again', async () => {
    await renderSignedInApp();
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('settings-account'));
    await advance(1000);

    // Settings is already the current tab here, so the press pops its stack. The same press from
    // another tab only switches, as the test before this one shows.
    fireEvent.press(screen.getByTestId('tab-settings'));
    await advance(1000);
    expect(shown('account-screen')).toBe(false);
    expect(shown(ROOTS.settings)).toBe(true);

    // With only the root page nothing changes.
    fireEvent.press(screen.getByTestId('tab-settings'));
    await advance(1000);
    expect(shown(ROOTS.settings)).toBe(true);
  });

  describe('back action', () => {
    // From a root other than Contacts, back has no page to pop and changes the tab instead. The
    // icon colour is checked too, so the bar cannot disagree with the page on screen.
    it.each([['active'], ['settings']] as const)('on the %s root goes to Contacts', async (tab) => {
      const { t } = await renderSignedInApp({ platform: 'web' });
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      expect(shown(ROOTS[tab])).toBe(true);

      act(() => {
        t.system.pressBack();
      });
      await advance(1000);
      expect(shown(ROOTS.contacts)).toBe(true);
      expect(tint('contacts')).toBe(colors.blue);
    });

    // Popping goes before switching: with the account page open, one back press ends on the
    // Settings root and not on Contacts. A second press would be needed to get there.
    it('closes only the open page of the current tab', async () => {
      const { t } = await renderSignedInApp({ platform: 'web' });
      fireEvent.press(screen.getByTestId('tab-settings'));
      fireEvent.press(screen.getByTestId('settings-account'));
      await advance(1000);

      act(() => {
        t.system.pressBack();
      });
      await advance(1000);
      expect(shown('account-screen')).toBe(false);
      expect(shown(ROOTS.settings)).toBe(true);
    });

    // Contacts is the end of the line for back: no page to pop and no tab to fall back to, so the
    // shell must still be there afterwards.
    it('on the Contacts root stays in the app on the web', async () => {
      const { t } = await renderSignedInApp({ platform: 'web' });
      act(() => {
        t.system.pressBack();
      });
      await advance(1000);
      expect(shown(ROOTS.contacts)).toBe(true);
      expect(shown('bottom-navigation')).toBe(true);
    });
  });
});
