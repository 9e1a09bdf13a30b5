/*
 * Tests what `Root` shows while start-up fails or recovers. `runStartup` is mocked, so each test
 * queues the outcome it needs, and the components then render for real on test services. The last
 * test skips rendering and feeds a real configuration error to `startupFailureOf`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { chooseBackend } from '@/services/backendConfig';
import { SettingsError } from '@/services/settingsError';
import { createTestServices } from '@/testing/createTestServices';
import { runStartup } from './startup';
import { startupFailureOf } from './startupFailure';
import { Root } from './index';

jest.mock('./startup', () => ({ runStartup: jest.fn() }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads `FakeSystem` itself instead of
// using an imported name.
jest.mock('@/services/system/system', () => ({
  createSystemServices: () => new (jest.requireActual('@/testing/FakeSystem').FakeSystem)(),
}));

const startup = jest.mocked(runStartup);

describe('start-up', () => {
  it('shows a full-screen error with a retry when the cloud cannot be set up', async () => {
    startup.mockRejectedValueOnce(new Error('auth emulator unreachable'));
    // Outcomes are used up in order: the first start fails, and the one set off by the retry
    // button succeeds.
    startup.mockResolvedValueOnce(createTestServices().services);

    render(<Root />);
    // The empty async `act` lets the settled promise reach the component's state before the screen
    // is read.
    await act(async () => undefined);
    expect(screen.getByTestId('startup-error')).toBeTruthy();
    expect(screen.getByText('auth emulator unreachable')).toBeTruthy();

    fireEvent.press(screen.getByTestId('startup-retry'));
    await act(async () => undefined);
    expect(screen.queryByTestId('startup-error')).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(startup).toHaveBeenCalledTimes(2);
  });

  // The last column is whether a retry is offered: a lost connection may return, but wrong
  // settings stay wrong until the app is built again.
  it.each([
    [
      'a cloud that cannot be reached',
      new Error('auth emulator unreachable'),
      'The connection to the Vorble service could not be set up. Check your connection and try again.',
      true,
    ],
    [
      'missing settings',
      new SettingsError(
        ['EXPO_PUBLIC_FIREBASE_APP_ID', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
        'Firebase settings are incomplete',
      ),
      "This build's settings are missing or invalid: EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID. Correct them and build the app again.",
      false,
    ],
  ])('names %s as the cause', async (_, error, cause, offersRetry) => {
    startup.mockRejectedValueOnce(error);
    render(<Root />);
    await act(async () => undefined);
    expect(screen.getByTestId('startup-error-cause')).toHaveTextContent(cause);
    expect(screen.getByText(error.message)).toBeTruthy();
    expect(screen.queryByTestId('startup-retry') !== null).toBe(offersRetry);
  });

  it('takes the settings a real build refuses for settings, not for the connection', () => {
    // Gives null if `chooseBackend` does not throw, so the match below fails instead of passing
    // unnoticed.
    const refused = (() => {
      try {
        chooseBackend({ EXPO_PUBLIC_LOCAL_DOCS_URL: 'http://127.0.0.1:1' }, 'web');
      } catch (error) {
        return startupFailureOf(error);
      }
      return null;
    })();
    expect(refused).toMatchObject({ kind: 'settings', settings: ['EXPO_PUBLIC_LOCAL_DOCS_URL'] });
  });
});
