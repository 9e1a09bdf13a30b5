/*
 * Registers the root component and drives start-up from inside it. An effect in Root hands the
 * shared system object to runStartup and turns the promise into state: services when it resolves,
 * a classified failure when it rejects. The switch then draws the matching screen, and a retry
 * from the failure screen starts the round again.
 */
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState } from 'react';

import type { Services } from '@/services/Services';
import { ServicesProvider } from '@/services/ServicesContext';
import type { SystemServices } from '@/services/System';
import { createSystemServices } from '@/services/system/system';
import { showKeyboardFocus } from './focusOutline';
import { MyApp } from './MyApp';
import { RestartWidget } from './RestartWidget';
import { runStartup } from './startup';
import { StartingScreen } from './StartingScreen';
import { StartupError } from './StartupError';
import { startupFailureOf, type StartupFailure } from './startupFailure';

type StartupState =
  | { kind: 'starting' }
  | { kind: 'ready'; services: Services }
  | { kind: 'failed'; failure: StartupFailure };

/** Registers the root first, so platform services can be called before the first page. */
export function main(): void {
  showKeyboardFocus();
  registerRootComponent(Root);
}

/**
 * Made once when the module loads, so a retry reuses the same object.
 */
const system: SystemServices = createSystemServices();

export function Root() {
  const [state, setState] = useState<StartupState>({ kind: 'starting' });

  // Never drawn: changing the number is what makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run has its own flag, so a result that arrives after clean-up is dropped.
    let current = true;
    runStartup(system).then(
      (services) => {
        if (current) setState({ kind: 'ready', services });
      },
      (error: unknown) => {
        if (current) setState({ kind: 'failed', failure: startupFailureOf(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);

  switch (state.kind) {
    case 'starting':
      return <StartingScreen />;
    case 'failed':
      return <StartupError failure={state.failure} onRetry={retry} />;
    case 'ready':
      return (
        <ServicesProvider services={state.services}>
          <RestartWidget>
            <MyApp />
          </RestartWidget>
        </ServicesProvider>
      );
  }
}
