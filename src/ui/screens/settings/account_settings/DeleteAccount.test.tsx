/*
 * Drives the account deletion through the whole signed-in app on a fake clock, by pressing buttons
 * and then checking the screen, the cloud records, the preferences and the sign-in. The tests
 * start from an account that has one friend pair stored, so an emptied cloud proves that records
 * really went. The outer tests cover the question, a refusal, a success and a failure; the nested
 * group ages the sign-in first, which brings up the panel for a fresh code.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { PrefKeys } from '@/model/preferenceKeys';
import { friendPath } from '@/model/paths';
import { TEST_UNIQUE_ID, TEST_USER, layOutSplash, renderSignedInApp } from '@/testing/renderApp';
import { SPLASH_DELAY_MS } from '@/ui/screens/splash_screen/splashDecision';
import { advance, flush, installFakeClock } from '@/testing/clock';
import { RESEND_DELAY_MS } from '@/ui/state/smsCodeStep';

const FRIEND = '+61400000001';
const vorble = { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' };

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Returns the texts of all snackbars on screen, so comparing with a one-element array also proves
 * that no second message is showing.
 */
const snackTexts = () =>
  screen.queryAllByTestId('snackbar-text').map((node) => node.props.children);

/**
 * Signs in, stores a friend pair and opens the account page through the settings tab. The app is
 * returned so that tests can reach its services and, after a restart, its splash screen.
 */
async function openAccountPage() {
  const app = await renderSignedInApp();
  const { documents } = app.t;
  // The Vorbles tab watches these: let it redraw inside act.
  await act(async () => {
    // Both directions of the pair are written, because the deletion has to remove the friend's
    // record about the user as well as the user's own.
    await documents.set(friendPath(TEST_USER, FRIEND), vorble);
    await documents.set(friendPath(FRIEND, TEST_USER), vorble);
  });
  fireEvent.press(screen.getByTestId('tab-settings'));
  fireEvent.press(screen.getByTestId('settings-account'));
  await advance(1000);
  return app;
}

/**
 * Flushes after the press, so promise work started by the handler has settled before the next
 * expectation.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/** A promise the test settles by hand, to hold a cloud call in flight. */
function deferred() {
  // The placeholder only satisfies the compiler: a promise runs its executor synchronously, so
  // `resolve` is already the real one when it is returned.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

installFakeClock();

describe('DeleteAccount', () => {
  it('shows the title in capitals, the logo and the red button', async () => {
    await openAccountPage();
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
    expect(screen.getByTestId('account-logo')).toBeTruthy();
    expect(screen.getByLabelText('DELETE ACCOUNT')).toBeTruthy();
  });

  it('opens the question over the tab bar, and back answers it no', async () => {
    const { t } = await openAccountPage();
    // Taken before the question opens, so the comparison at the end covers opening and closing it.
    const cloudBefore = t.cloud.snapshot();
    await tap('delete-account-button');
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);
    // A modal is a window over the whole screen: the tab bar stays behind it.
    expect(within(modal).getByTestId('delete-account-confirm')).toBeTruthy();
    expect(within(modal).queryByTestId('tab-contacts')).toBeNull();

    // Calls the handler directly, in place of the platform's back action.
    act(() => modal.props.onRequestClose());
    await flush();
    expect(shown('delete-account-confirm')).toBe(false);
    expect(screen.UNSAFE_queryAllByType(Modal)).toEqual([]);
    expect(screen.getByTestId('tab-contacts')).toBeTruthy();
    expect(t.cloud.snapshot()).toEqual(cloudBefore);
  });

  it('"No" closes the panel and touches nothing', async () => {
    const { t } = await openAccountPage();
    const cloudBefore = t.cloud.snapshot();

    await tap('delete-account-button');
    expect(screen.getByText('Are you sure, you want to delete your account?')).toBeTruthy();
    await tap('delete-account-no');
    await advance(1000);

    // The second value matters too: a busy layer would mean that the deletion had started despite
    // the "No".
    expect([shown('delete-account-confirm'), shown('busy-layer')]).toEqual([false, false]);
    expect(t.cloud.snapshot()).toEqual(cloudBefore);
    expect(t.prefs.getString(PrefKeys.uid)).toBe(TEST_USER);
    expect(t.auth.currentUser()?.phoneNumber).toBe(TEST_USER);
    expect(shown('account-screen')).toBe(true);
  });

  it('"Yes" deletes behind the busy layer and restarts into the intro as a new install', async () => {
    const { t, screen: app } = await openAccountPage();
    // Stores a contact photo, so that finding none at the end proves the deletion removed it.
    await t.photos.put('contact-1', new Uint8Array([0xff, 0xd8, 0xff]));
    const held = deferred();
    const { account } = t.services;
    // Bound before the spy replaces the method; looked up afterwards, it would be the mock itself
    // and call itself without end.
    const deleteAll = account.deleteAccount.bind(account);
    jest.spyOn(account, 'deleteAccount').mockImplementation(async () => {
      await held.promise;
      return deleteAll();
    });

    await tap('delete-account-button');
    await tap('delete-account-yes');
    // The question has given way to the busy layer while the held call keeps the deletion in
    // flight.
    expect([shown('delete-account-confirm'), shown('busy-layer')]).toEqual([false, true]);
    // The user is still signed in and keeps every preference until the cloud has answered.
    expect(t.prefs.getString(PrefKeys.uid)).toBe(TEST_USER);

    held.resolve();
    await flush();
    // An empty cloud means that the friend's record about the user went too, not just the user's
    // own.
    expect(t.cloud.snapshot()).toEqual({});
    expect(t.auth.currentUser()).toBeNull();
    expect(t.prefs.getString(PrefKeys.uid)).toBeNull();
    expect(await t.photos.uri('contact-1')).toBeNull();

    // Restarted: the splash gives the install a new identity and opens the intro.
    await layOutSplash(app);
    await advance(SPLASH_DELAY_MS);
    expect(shown('first-pages')).toBe(true);
    // A different id shows that the restart made a new identity instead of keeping the old one;
    // the next line rules out a missing id, which would also differ.
    expect(t.prefs.getString(PrefKeys.uniqueId)).not.toBe(TEST_UNIQUE_ID);
    expect(t.prefs.getString(PrefKeys.uniqueId)).toBeTruthy();
  });

  it('a failed deletion says so, leaves everything in place and the page usable', async () => {
    const { t } = await openAccountPage();
    const before = t.cloud.snapshot();
    // Rejects the first call only. The second attempt below reaches the real method, which is why
    // it can empty the cloud.
    jest.spyOn(t.services.account, 'deleteAccount').mockRejectedValueOnce(new Error('unavailable'));

    await tap('delete-account-button');
    await tap('delete-account-yes');

    expect(snackTexts()).toEqual(['Failed to delete user.\nPlease try again later']);
    expect([shown('busy-layer'), shown('delete-account-confirm')]).toEqual([false, false]);
    expect(t.prefs.getString(PrefKeys.uid)).toBe(TEST_USER);
    expect(t.auth.currentUser()?.phoneNumber).toBe(TEST_USER);
    expect(t.cloud.snapshot()).toEqual(before);

    // Trying again works.
    await tap('delete-account-button');
    await tap('delete-account-yes');
    expect(t.cloud.snapshot()).toEqual({});
  });

  describe('when the service will not delete a sign-in that is not recent', () => {
    /** Deletes the records; the aged sign-in brings up the panel asking for a fresh code. */
    async function reachRenewal() {
      const app = await openAccountPage();
      app.t.auth.ageSignIn();
      await tap('delete-account-button');
      await tap('delete-account-yes');
      return app;
    }

    // Replaces the whole content of the code field; it does not submit, so each test taps Verify
    // itself.
    const typeCode = (code: string) =>
      fireEvent.changeText(screen.getByTestId('delete-account-code'), code);

    it('asks for a fresh code, re-authenticates, deletes the sign-in and restarts', async () => {
      const { t, screen: app } = await reachRenewal();

      // The records are gone; the sign-in and the preferences wait for the code.
      expect(t.cloud.snapshot()).toEqual({});
      expect(screen.getByTestId('delete-account-renew-text')).toHaveTextContent(
        `To finish, confirm it is you: enter the code sent by SMS to ${TEST_USER}`,
      );
      expect(shown('busy-layer')).toBe(false);
      // If no code was sent this becomes an empty string, and the six-digit check on the next line
      // fails.
      const code = t.auth.codeFor(TEST_USER) ?? '';
      expect(code).toMatch(/^\d{6}$/);
      expect(t.prefs.getString(PrefKeys.uid)).toBe(TEST_USER);

      // Picks a code sure to be wrong: normally 000000, but 000001 when the real code happens to
      // be 000000.
      typeCode(code === '000000' ? '000001' : '000000');
      await tap('delete-account-verify');
      expect(snackTexts()).toEqual(['Enter a valid otp']);
      // A refused code leaves the panel open and the user signed in, so the right code can still
      // be entered below.
      expect(shown('delete-account-renew')).toBe(true);
      expect(t.auth.currentUser()?.phoneNumber).toBe(TEST_USER);

      typeCode(code);
      await tap('delete-account-verify');
      expect(t.auth.currentUser()).toBeNull();
      expect(t.prefs.getString(PrefKeys.uid)).toBeNull();
      await layOutSplash(app);
      await advance(SPLASH_DELAY_MS);
      expect(shown('first-pages')).toBe(true);
    });

    it('"Cancel" ends the deletion as before: preferences cleared, the sign-in left', async () => {
      const { t, screen: app } = await reachRenewal();
      await tap('delete-account-cancel');

      expect(t.prefs.getString(PrefKeys.uid)).toBeNull();
      // Unlike a verified code, cancelling leaves the user signed in although the preferences are
      // gone.
      expect(t.auth.currentUser()?.phoneNumber).toBe(TEST_USER);
      await layOutSplash(app);
      await advance(SPLASH_DELAY_MS);
      expect(shown('first-pages')).toBe(true);
    });

    it('sends the code again only once 30 seconds have passed, as registration does', async () => {
      const { t } = await reachRenewal();
      // Installed after the first code went out, so the calls counted here are resends only.
      const requests = jest.spyOn(t.auth, 'reauthenticate');
      // A function, so that each check reads the button as it is currently drawn, with its latest
      // label.
      const resend = () => screen.getByTestId('delete-account-resend');
      expect(resend().props.accessibilityLabel).toBe('Resend (30 s)');

      await tap('delete-account-resend');
      // A press during the wait must not ask for another code.
      expect(requests).not.toHaveBeenCalled();

      await advance(RESEND_DELAY_MS);
      expect(resend().props.accessibilityLabel).toBe('Resend code');
      await tap('delete-account-resend');
      expect(requests).toHaveBeenCalledTimes(1);
      // A successful resend starts the wait afresh, so the label counts from 30 again.
      expect(resend().props.accessibilityLabel).toBe('Resend (30 s)');
      typeCode(t.auth.codeFor(TEST_USER) ?? '');
      await tap('delete-account-verify');
      expect(t.auth.currentUser()).toBeNull();
    });

    it('shows why a code could not be sent and sends it again on request', async () => {
      const app = await openAccountPage();
      app.t.auth.ageSignIn();
      // Makes the first request for a code fail; the resend further down succeeds. The message is
      // expected on screen word for word.
      app.t.auth.failNext('reauthenticate', new Error('Firebase: Error (auth/quota-exceeded).'));
      await tap('delete-account-button');
      await tap('delete-account-yes');

      expect(snackTexts()).toEqual(['Firebase: Error (auth/quota-exceeded).']);
      // The panel stays up even though no code went out, and the busy layer is gone, so the user
      // can ask again.
      expect([shown('delete-account-renew'), shown('busy-layer')]).toEqual([true, false]);
      expect(app.t.auth.codeFor(TEST_USER)).toBeNull();

      // No time is advanced first: only a code that went out starts the wait, so after a failed
      // send the button works at once.
      await tap('delete-account-resend');
      typeCode(app.t.auth.codeFor(TEST_USER) ?? '');
      await tap('delete-account-verify');
      expect(app.t.auth.currentUser()).toBeNull();
    });
  });
});
