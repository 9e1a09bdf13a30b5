/*
 * Drives account creation through the rendered screen, with test services behind it and a fake
 * clock, and checks both what the user sees and what the services recorded. Each test mounts the
 * screen with renderCreateAccount; those that go further submit a number, read the issued code
 * from the auth service and enter it. Time moves only when a test advances it, which lets the
 * delays be checked to the millisecond. The last suite puts the real shell in place of the stub.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CustomWidgetExample } from '@/app/CustomWidgetExample';
import { ROOT_NAVIGATOR_ID, type RootStackParamList } from '@/app/routing/routes';
import { appSettings } from '@/utils/config';
import { PrefKeys } from '@/model/preferenceKeys';
import type { PhoneVerification } from '@/services/AuthService';
import { accountPath, userPath } from '@/model/paths';
import { newUserRecordFields } from '@/model/records';
import { ServicesProvider } from '@/services/ServicesContext';
import { createTestServices, type TestServices } from '@/testing';
import { writeRegisteredAccount } from '@/testing/accounts';
import { TEST_UNIQUE_ID } from '@/testing/renderApp';
import { SnackbarHost } from '@/utils/snackbar';
import { CreateAccount } from './CreateAccount';
import { LEAVE_DELAY_MS, RESEND_DELAY_MS } from './createAccountController';
import { advance, flush, installFakeClock } from '@/testing/clock';

/**
 * The default number of submitNumber with its dial code: 61 followed by 498765432. Codes, the
 * stored preference and the cloud paths all use this full form.
 */
const FULL = '+61498765432';
const RootStack = createStackNavigator<RootStackParamList>();

const Beneath = () => <Text testID="page-beneath">intro</Text>;
/**
 * The default shell, enough to see that the handover happened without starting the real one.
 */
const ShellStub = () => <Text testID="shell">shell</Text>;

/** Account creation on the root stack with the intro beneath it, as the intro leaves it. */
function renderCreateAccount(
  t: TestServices,
  shell: ComponentType<StackScreenProps<RootStackParamList, 'CustomWidgetExample'>> = ShellStub,
) {
  // Returned to the caller so that a test can read the root routes after the handover.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Index 1 puts CreateAccount on top with a page below it, so a test can tell a reset of the
  // whole stack from a replacement of the top page.
  const initialState: InitialState = {
    index: 1,
    routes: [{ name: 'FirstPages' }, { name: 'CreateAccount' }],
  };
  render(
    <ServicesProvider services={t.services}>
      <SafeAreaProvider>
        <SnackbarHost>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <RootStack.Navigator id={ROOT_NAVIGATOR_ID} screenOptions={{ headerShown: false }}>
              <RootStack.Screen name="FirstPages" component={Beneath} />
              <RootStack.Screen name="CreateAccount" component={CreateAccount} />
              <RootStack.Screen name="CustomWidgetExample" component={shell} />
            </RootStack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return navigation;
}

/**
 * The install's id is preset, so the uniqueId expected in the account record is known in advance.
 */
function testServices() {
  return createTestServices({}, { preferences: { [PrefKeys.uniqueId]: TEST_UNIQUE_ID } });
}

/**
 * Pressing the checkbox toggles it, so a second call on the same form would withdraw the
 * agreement. The flush lets the pending promises settle before the caller looks at the screen.
 */
async function submitNumber(number = '498765432') {
  fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), number);
  fireEvent.press(screen.getByTestId('terms-checkbox'));
  fireEvent.press(screen.getByTestId('create-account-button'));
  await flush();
}

/**
 * Works only once the code step is showing, so submitNumber must have succeeded first.
 */
async function verifyCode(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Verification code'), code);
  fireEvent.press(screen.getByTestId('verify-button'));
  await flush();
}

const snackText = () => screen.queryByTestId('snackbar-text')?.props.children;
/**
 * The layer counts as shown when its node is in the tree, whatever it covers.
 */
const busy = () => screen.queryByTestId('busy-layer') !== null;

// Called at module level so that it serves both suites; advance and flush depend on it.
installFakeClock();

describe('CreateAccount', () => {
  it('shows the form top to bottom and drops the keyboard on opening', async () => {
    const t = testServices();
    renderCreateAccount(t);
    await flush();

    expect(screen.getByText('VORBLE')).toBeTruthy();
    // The subtitle and the button's label.
    expect(screen.getAllByText('Create Account')).toHaveLength(2);
    // The flag, the arrow and the dial code are read as one run of text, and they show Australia
    // as the starting country.
    expect(screen.getByTestId('phone-country')).toHaveTextContent('🇦🇺▾+61');
    expect(screen.getByPlaceholderText('Phone Number').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('terms-checkbox')).not.toBeChecked();
    expect(screen.getByText('I agree with our Terms and Conditions')).toBeTruthy();
    expect(t.system.callsOf('dismissKeyboard')).toBe(1);
  });

  it('registers through the code step, then opens a fresh shell on Contacts after 2 s', async () => {
    const t = testServices();
    const navigation = renderCreateAccount(t);
    await submitNumber();

    expect(screen.getByTestId('code-sent-to')).toHaveTextContent(
      `Enter the code sent by SMS to ${FULL}`,
    );
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    // The number is already stored once the code has been sent, before it is verified.
    expect(t.prefs.getString(PrefKeys.phoneNumber)).toBe(FULL);

    await verifyCode(t.auth.codeFor(FULL) ?? '');
    // The whole snapshot is compared, so a record written anywhere else would fail the test too.
    expect(t.cloud.snapshot()).toEqual({
      [userPath(FULL)]: newUserRecordFields({ phoneNumber: FULL }),
      [accountPath(FULL)]: { uniqueId: TEST_UNIQUE_ID, createdAt: expect.any(String) },
    });

    // The code step stays, covered, until the shell takes its place.
    await advance(LEAVE_DELAY_MS - 1);
    expect(busy()).toBe(true);
    // The busy layer hides what lies beneath it from assistive technology.
    const beneath = { includeHiddenElements: true };
    expect(screen.getByTestId('code-input', beneath)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Phone Number', beneath)).toBeNull();
    expect(screen.queryByTestId('shell')).toBeNull();
    // The last millisecond of the delay: one before it the code step was still mounted, and now
    // the shell has replaced it.
    await advance(1);
    expect(screen.getByTestId('shell')).toBeTruthy();
    // A single route remains, so neither the intro nor the code step can be reached by going back.
    expect(navigation.getRootState()?.routes).toEqual([
      expect.objectContaining({ name: 'CustomWidgetExample', params: { firstTab: 'contacts' } }),
    ]);
  });

  it('verifies the code on Enter in the code field, as the button does', async () => {
    const t = testServices();
    renderCreateAccount(t);
    await submitNumber();
    fireEvent.changeText(screen.getByPlaceholderText('Verification code'), '000000');
    fireEvent(screen.getByPlaceholderText('Verification code'), 'submitEditing');
    await flush();
    expect(snackText()).toBe('Enter a valid otp');

    // The refused code left the step open, so the right one can be entered in the same field.
    fireEvent.changeText(screen.getByPlaceholderText('Verification code'), t.auth.codeFor(FULL));
    fireEvent(screen.getByPlaceholderText('Verification code'), 'submitEditing');
    await flush();
    await advance(LEAVE_DELAY_MS);
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('refuses a wrong code with "Enter a valid otp" and lifts the busy layer', async () => {
    const t = testServices();
    renderCreateAccount(t);
    await submitNumber();
    const right = t.auth.codeFor(FULL);
    // Picks a code that is certain to be wrong: 000000, or 000001 if the issued code happens to be
    // 000000.
    await verifyCode(right === '000000' ? '000001' : '000000');

    expect(snackText()).toBe('Enter a valid otp');
    expect(busy()).toBe(false);
    expect(screen.getByTestId('verify-button')).toBeTruthy();
    // A refused code leaves the cloud without any user or account record.
    expect(t.cloud.snapshot()).toEqual({});
  });

  it('covers the screen while the code is on its way, and uncovers it when sending fails', async () => {
    const t = testServices();
    // Holds the reject function of the pending promise below. A promise runs its executor at once,
    // so this is set before the screen asks for a code.
    let fail: (error: Error) => void = () => undefined;
    jest
      .spyOn(t.auth, 'requestCode')
      .mockReturnValue(new Promise<PhoneVerification>((_, reject) => (fail = reject)));
    renderCreateAccount(t);
    await submitNumber();
    expect(busy()).toBe(true);

    // The rejection changes state in the screen, so it has to happen inside act.
    await act(async () => fail(new Error('Network unreachable')));
    await flush();
    expect(busy()).toBe(false);
    expect(snackText()).toBe('Network unreachable');
    // The typed number survives the failure, so the user can try again without entering it anew.
    expect(screen.getByPlaceholderText('Phone Number').props.value).toBe('498765432');
  });

  it('offers "Resend code" after 30 s and goes back with "Change number"', async () => {
    const t = testServices();
    renderCreateAccount(t);
    await submitNumber('413579246');
    const resend = () => screen.getByTestId('resend-code');
    expect(resend()).toHaveTextContent('Resend (30 s)');
    await advance(1000);
    expect(resend()).toHaveTextContent('Resend (29 s)');
    expect(resend()).toBeDisabled();
    // One second has already passed, so this brings the total to exactly RESEND_DELAY_MS.
    await advance(RESEND_DELAY_MS - 1000);
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toHaveAccessibleName('Resend code');
    expect(resend()).toBeEnabled();

    // Going back restores the form as it was left, with both the number and the agreement kept.
    fireEvent.press(screen.getByTestId('change-number'));
    expect(screen.getByPlaceholderText('Phone Number').props.value).toBe('413579246');
    expect(screen.getByTestId('terms-checkbox')).toBeChecked();
  });

  it('refuses an active account with "Already logged in!" whose "Contact us" writes to the maker', async () => {
    const t = testServices();
    // The number already has an account bound to another install's id, so even a correct code must
    // not register it here.
    await writeRegisteredAccount(t.documents, FULL, { uniqueId: 'elsewhere' });
    renderCreateAccount(t);
    await submitNumber();
    await verifyCode(t.auth.codeFor(FULL) ?? '');

    expect(snackText()).toBe('Already logged in!');
    fireEvent.press(screen.getByTestId('snackbar-action'));
    await flush();
    expect(t.urls.opened).toEqual([`mailto:${appSettings.contactEmail}`]);

    // Twice the leaving delay, to show that no handover was scheduled.
    await advance(LEAVE_DELAY_MS * 2);
    expect(screen.queryByTestId('shell')).toBeNull();
    expect(screen.getByTestId('create-account')).toBeTruthy();
  });

  // Each of these ends up shorter than the nine digits an Australian number needs. For "+61 413 5"
  // the dial code goes and 4135 is left, so the number is refused before the auth service is
  // called.
  it.each([
    ['+61 413 5', '4135'],
    ['4987 6543', '49876543'],
    ['49876543a', '49876543'],
  ])('keeps the digits of a pasted %p and sends no code for them', async (pasted, kept) => {
    const t = testServices();
    const requestCode = jest.spyOn(t.auth, 'requestCode');
    renderCreateAccount(t);
    await submitNumber(pasted);

    expect(screen.getByPlaceholderText('Phone Number').props.value).toBe(kept);
    expect(snackText()).toBe('Please enter a valid mobile number');
    expect(requestCode).not.toHaveBeenCalled();
  });

  // The prefixes +61, 0 and 0061 are all removed along with blanks and hyphens, which leaves
  // 498765432 in each case.
  it.each(['+61 498 765 432', '0498 765 432', '0061-498-765-432'])(
    'sends the code for a pasted %p to its national digits',
    async (pasted) => {
      const t = testServices();
      renderCreateAccount(t);
      await submitNumber(pasted);
      expect(screen.getByTestId('code-sent-to')).toHaveTextContent(
        `Enter the code sent by SMS to ${FULL}`,
      );
      // A code exists under the full number, so the service was asked for that form and not for
      // the pasted text.
      expect(t.auth.codeFor(FULL)).toMatch(/^\d{6}$/);
    },
  );

  it('opens the terms page from the link', async () => {
    const t = testServices();
    renderCreateAccount(t);
    fireEvent.press(screen.getByTestId('terms-link'));
    await flush();
    expect(t.urls.attempted).toEqual([`${appSettings.makerSiteUrl}/vorbleeula`]);
  });
});

// The stub cannot show whether the record written by registration satisfies the shell's own check,
// so this suite mounts the real shell.
describe('registration into the real shell', () => {
  it('opens a shell that the device-binding check lets stay', async () => {
    const t = testServices();
    renderCreateAccount(t, CustomWidgetExample);
    await submitNumber();
    await verifyCode(t.auth.codeFor(FULL) ?? '');
    await advance(LEAVE_DELAY_MS);
    expect(screen.getByTestId('contacts-screen')).toBeTruthy();
    expect(screen.queryByTestId('create-account')).toBeNull();

    // The binding check runs 300 ms after the shell starts; the record names this install.
    await advance(2000);
    expect(screen.queryByText('Unauthenticated')).toBeNull();
    expect(screen.getByTestId('contacts-screen')).toBeTruthy();
  });
});
