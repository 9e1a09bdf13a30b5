/*
 * Drives the intro pager from the Settings tab of the full signed-in app and checks both ways out
 * of it: Next on the last page, and the back action. Time comes from a fake clock, so each press
 * is followed by an explicit advance before anything is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderSignedInApp } from '@/testing/renderApp';
import { colors } from '@/utils/theme';
import { NEXT_PAGE_MS } from '@/ui/screens/into_pages/intro/introPagerMotion';
import { layOutPager, pressNext, shownPage } from '@/testing/introPagerDriver';
import { advance, flush, installFakeClock } from '@/testing/clock';

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const tint = (tab: string) =>
  StyleSheet.flatten(screen.getByTestId(`tab-${tab}-icon`).props.style).tintColor;

/**
 * The pager has to be on screen before layOutPager can lay it out, hence the second that passes
 * after the press.
 */
async function openHowItWorks() {
  fireEvent.press(screen.getByTestId('settings-how-it-works'));
  await advance(1000);
  layOutPager();
}

/**
 * Lets each page move finish before the next press: from page 1, a count of 4 ends on page 5.
 */
async function nextTimes(count: number) {
  for (let i = 0; i < count; i += 1) {
    pressNext();
    await advance(NEXT_PAGE_MS);
  }
}

async function renderOnSettings() {
  const app = await renderSignedInApp();
  fireEvent.press(screen.getByTestId('tab-settings'));
  await flush();
  return app;
}

installFakeClock();

describe('HowItWorksPage', () => {
  it('pages through the five pages and returns to Settings on the last Next', async () => {
    await renderOnSettings();
    await openHowItWorks();
    expect(shown('bottom-navigation')).toBe(false);
    expect(shownPage()).toBe(1);

    await nextTimes(4);
    expect(shownPage()).toBe(5);

    pressNext();
    await advance(1000);
    expect(shown('how-it-works-screen')).toBe(false);
    expect(shown('settings-screen')).toBe(true);
    expect(tint('settings')).toBe(colors.blue);
  });

  it('closes at once on the back action from page 3, and opens again on page 1', async () => {
    const { t } = await renderOnSettings();
    await openHowItWorks();
    await nextTimes(2);
    expect(shownPage()).toBe(3);

    // Carries the result out of the act callback. True together with an exit count of 0 means the
    // page took the back action and the app stayed open.
    let handled = false;
    act(() => {
      handled = t.system.pressBack();
    });
    await advance(1000);
    expect(handled).toBe(true);
    expect(shown('how-it-works-screen')).toBe(false);
    expect([shown('settings-screen'), shown('bottom-navigation')]).toEqual([true, true]);
    expect(t.system.exitCount).toBe(0);

    // The pager was left on page 3, so page 1 here shows that the position is not kept.
    await openHowItWorks();
    expect(shownPage()).toBe(1);
  });
});
