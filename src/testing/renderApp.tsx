import { fireEvent, render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';

import { MyApp } from '@/main/MyApp';
import { RestartWidget } from '@/main/RestartWidget';
import { PrefKeys } from '@/model/preferenceKeys';
import type { Services } from '@/services/Services';
import { ServicesProvider } from '@/services/ServicesContext';
import { SPLASH_DELAY_MS } from '@/ui/screens/splash_screen/splashDecision';
import { writeRegisteredAccount } from './accounts';
import {
  createTestServices,
  type TestServices,
  type TestServicesOptions,
} from './createTestServices';
import { advance, flush } from './clock';

export const TEST_USER = '+61412345678';
export const TEST_UNIQUE_ID = '4531207';

const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };

/** The test renderer never lays anything out, so the splash's layout callback is fired by hand. */
export async function layOutSplash(screen: ReturnType<typeof render>): Promise<void> {
  await flush();
  fireEvent(screen.getByTestId('splash-screen'), 'layout', LAYOUT);
  await flush();
}

export type RenderAppOptions = {
  /** Under React's StrictMode, which runs every effect, cleans it up and runs it again. */
  readonly strict?: boolean;
};

export function renderApp(t: TestServices, { strict = false }: RenderAppOptions = {}) {
  const app: ReactElement = (
    <ServicesProvider services={t.services}>
      <RestartWidget>
        <MyApp />
      </RestartWidget>
    </ServicesProvider>
  );
  return render(strict ? <StrictMode>{app}</StrictMode> : app);
}

/**
 * Renders the whole app for a registered, signed-in user whose record names this install, and
 * waits out the splash so the shell is showing. Needs fake timers.
 */
export async function renderSignedInApp(
  options: TestServicesOptions = {},
  overrides: Partial<Services> = {},
  renderOptions: RenderAppOptions = {},
) {
  const t = createTestServices(overrides, {
    signedInAs: TEST_USER,
    ...options,
    preferences: {
      [PrefKeys.uid]: TEST_USER,
      [PrefKeys.phoneNumber]: TEST_USER,
      [PrefKeys.uniqueId]: TEST_UNIQUE_ID,
      [PrefKeys.countryCode]: '61',
      ...options.preferences,
    },
  });
  await writeRegisteredAccount(t.documents, TEST_USER, { uniqueId: TEST_UNIQUE_ID });
  const screen = renderApp(t, renderOptions);
  await layOutSplash(screen);
  await advance(SPLASH_DELAY_MS);
  return { t, screen };
}
