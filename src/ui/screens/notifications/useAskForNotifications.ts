import { useCallback, useRef } from 'react';

import { useServices } from '@/services/ServicesContext';
import { askForNotificationsOnce } from './askForNotifications';

/** The callback for a successful send: asks for notifications the first time, once. */
export function useAskForNotifications(): () => void {
  const { push, preferences } = useServices();
  const asking = useRef(false);
  return useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    askForNotificationsOnce({ push, preferences })
      .catch(() => undefined)
      .finally(() => {
        asking.current = false;
      });
  }, [push, preferences]);
}
