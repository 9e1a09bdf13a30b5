import { createContext, useContext } from 'react';

export type Restart = () => void;

/** The app's restart, handed down by the holder at the top of the tree. */
export const RestartContext = createContext<Restart | null>(null);

/** `restartApp` of the nearest restart holder above the caller. */
export function useRestartApp(): Restart {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestartApp() outside RestartWidget');
  return restart;
}
