/*
 * Runs a signed-in app on a fake clock with a stored unique id the account is not bound to, and
 * follows the forced logout step by step. The checks trace the order: the message and sign-out
 * come first while the shell is still up, then the splash replaces the shell, then the intro pages
 * open.
 */
import { screen } from '@testing-library/react-native';

import { PrefKeys } from '@/model/preferenceKeys';
import { layOutSplash, renderSignedInApp, TEST_USER } from '@/testing/renderApp';
import { SPLASH_DELAY_MS } from '@/ui/screens/splash_screen/splashDecision';
import { BINDING_CHECK_DELAY_MS, LOGOUT_DELAY_MS } from './deviceBinding';
import { strings } from './strings';
import { advance, installFakeClock } from '@/testing/clock';

const shown = (testID: string) => screen.queryByTestId(testID) !== null;

installFakeClock();

describe('a shell on an install the account is not bound to', () => {
  it('logs out in the shell, then returns to the splash and on to the intro', async () => {
    const { t, screen: app } = await renderSignedInApp({
      preferences: { [PrefKeys.uniqueId]: '999' },
    });
    expect(shown('bottom-navigation')).toBe(true);

    await advance(BINDING_CHECK_DELAY_MS);
    expect(screen.getByTestId('snackbar-text').props.children).toBe(strings.unauthenticated);
    expect(t.auth.currentUser()).toBeNull();
    // The uid is left as an empty string, so a reader of this preference gets '' after a logout.
    expect(t.prefs.getString(PrefKeys.uid)).toBe('');
    // Nothing else of the install goes.
    expect(t.prefs.getString(PrefKeys.uniqueId)).toBe('999');
    expect(t.prefs.getString(PrefKeys.phoneNumber)).toBe(TEST_USER);
    expect(shown('bottom-navigation')).toBe(true);

    // Pins the delay to the millisecond: one short of it no splash may show. The last millisecond
    // starts the change and the further second lets the transition finish.
    await advance(LOGOUT_DELAY_MS - 1);
    expect(shown('splash-screen')).toBe(false);
    await advance(1);
    await advance(1000);
    expect(shown('splash-screen')).toBe(true);
    // The shell and all its tabs are gone, not just covered.
    expect(screen.queryByTestId('bottom-navigation', { includeHiddenElements: true })).toBeNull();

    await layOutSplash(app);
    await advance(SPLASH_DELAY_MS);
    await advance(1000);
    expect(shown('first-pages')).toBe(true);
  });
});
