import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createTestServices } from '../testing/createTestServices';
import { runStartup } from './startup';
import { Root } from './index';

jest.mock('./startup', () => ({ runStartup: jest.fn() }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../services/system/system', () => ({
  createSystemServices: () => new (jest.requireActual('../testing/FakeSystem').FakeSystem)(),
}));

const startup = jest.mocked(runStartup);

describe('start-up', () => {
  it('shows a full-screen error with a retry when the cloud cannot be set up', async () => {
    startup.mockRejectedValueOnce(new Error('auth emulator unreachable'));
    startup.mockResolvedValueOnce(createTestServices().services);

    render(<Root />);
    await act(async () => undefined);
    expect(screen.getByTestId('startup-error')).toBeTruthy();
    expect(screen.getByText('auth emulator unreachable')).toBeTruthy();

    fireEvent.press(screen.getByTestId('startup-retry'));
    await act(async () => undefined);
    expect(screen.queryByTestId('startup-error')).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(startup).toHaveBeenCalledTimes(2);
  });
});
