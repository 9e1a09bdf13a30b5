/*
 * Drives the notice with a hand-moved connection and counts the refusal messages on screen. The
 * notice is rendered inside the services provider and snackbar host, both of which it needs. Fake
 * timers let a message run out without waiting.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { CloudConnection, CloudConnectionState } from '@/services/CloudConnection';
import { ServicesProvider } from '@/services/ServicesContext';
import { createTestServices } from '@/testing/createTestServices';
import { SNACKBAR_DURATION_MS, SNACKBAR_GAP_MS, SnackbarHost } from '@/utils/snackbar';
import { SignInRefusedNotice } from './SignInRefusedNotice';
import { strings } from './strings';
import { installFakeClock } from '@/testing/clock';

class FakeConnection implements CloudConnection {
  private state: CloudConnectionState = 'connecting';
  private readonly listeners = new Set<(state: CloudConnectionState) => void>();
  connectionState = () => this.state;
  onConnectionChange = (listener: (state: CloudConnectionState) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * The state is set before the listeners run, so one that calls `connectionState` sees the new
   * value. `act` applies the resulting updates before the test goes on.
   */
  move(state: CloudConnectionState) {
    this.state = state;
    act(() => this.listeners.forEach((listener) => listener(state)));
  }
}

/**
 * Counts matches, so a refusal announced twice at once would show as 2.
 */
const shown = () => screen.queryAllByText(strings.signInRefused).length;

installFakeClock();

function renderNotice(connection?: FakeConnection) {
  const { services } = createTestServices(connection ? { connection } : {});
  return render(
    <ServicesProvider services={services}>
      <SnackbarHost>
        <SignInRefusedNotice />
      </SnackbarHost>
    </ServicesProvider>,
  );
}

describe('SignInRefusedNotice', () => {
  it('tells each refusal once, and nothing for other states', () => {
    const connection = new FakeConnection();
    renderNotice(connection);
    connection.move('offline');
    connection.move('online');
    expect(shown()).toBe(0);

    connection.move('refused');
    expect(shown()).toBe(1);
    // Running past the duration and the gap clears the first message, so the later count of 1 can
    // only be a new one.
    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS + SNACKBAR_GAP_MS));
    expect(shown()).toBe(0);

    // The user acted; the next attempt is refused too.
    connection.move('connecting');
    connection.move('refused');
    expect(shown()).toBe(1);
  });

  it('draws nothing where the backend has no separate connection', () => {
    renderNotice();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
