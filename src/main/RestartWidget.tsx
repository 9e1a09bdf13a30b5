import { useCallback, useState, type ReactNode } from 'react';

import { RestartContext } from '@/ui/components/restart';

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
