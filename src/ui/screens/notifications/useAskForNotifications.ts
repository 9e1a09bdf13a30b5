import { useCallback, useRef } from 'react';

import { useRunSlot, useServices } from '@/services/ServicesContext';
import { revealGateSlot } from '@/ui/state/revealGate';
import { askForNotificationsOnce, REVEAL_ARRIVAL_MS } from './askForNotifications';

/**
 * The callback for a successful send: asks for notifications the first time, once; after a
 * send the cloud marked, only once its reveal has come and gone.
 */
export function useAskForNotifications(): (revealComing: boolean) => void {
  const { push, preferences } = useServices();
  const gate = useRunSlot(revealGateSlot);
  const asking = useRef(false);
  return useCallback(
    (revealComing: boolean) => {
      if (revealComing) gate.expectReveal(REVEAL_ARRIVAL_MS);
      if (asking.current) return;
      asking.current = true;
      askForNotificationsOnce({ push, preferences, gate })
        .catch(() => undefined)
        .finally(() => {
          asking.current = false;
        });
    },
    [push, preferences, gate],
  );
}
