import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

type Restart = () => void;

const RestartContext = createContext<Restart | null>(null);

let nextToken = 0;
const freshToken = (): string => `app-${(nextToken += 1)}`;

/**
 * Holds the whole app under one identity token: a fresh token remounts every page, stack and
 * screen state below it. Preferences, sign-in and the cloud connection live outside and stay.
 */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [token, setToken] = useState(freshToken);
  const restartApp = useCallback(() => setToken(freshToken()), []);
  return (
    <RestartContext.Provider value={restartApp}>
      <RestartKey key={token}>{children}</RestartKey>
    </RestartContext.Provider>
  );
}

function RestartKey({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** `restartApp` of the nearest RestartWidget above the caller. */
export function useRestartApp(): Restart {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestartApp() outside RestartWidget');
  return restart;
}
