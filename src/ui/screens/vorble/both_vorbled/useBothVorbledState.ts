import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { openFreshShell, useRootNavigation, type RootNavigation } from '@/app/routing/navigation';
import { TabItem } from '@/app/routing/TabItem';
import type { MyPhoneContactsMap } from '@/model/contactsModel';
import { useRunSlot, useServices } from '@/services/ServicesContext';
import { revealGateSlot } from '@/ui/state/revealGate';
import { systemClock } from '@/utils/clock';
import { sharedPref } from './sharedPref';
import { UncoveredTime } from './uncoveredTime';

/** How long the reveal shows before the Contacts tab opens in a fresh shell. */
export const BOTH_VORBLED_MS = 5000;

/**
 * The page counts as seen once it has slid in (1 s) and stood for half a second: a reload before
 * then shows it again instead of losing it.
 */
export const REVEAL_SEEN_MS = 1500;

/**
 * Uses up the record once seen; ends in a fresh shell unless the user went back. Its time runs
 * only while no dialog covers it, and it tells the run's gate that a reveal is on screen.
 */
export function useBothVorbledState(contact: MyPhoneContactsMap, sentOn: string | null): void {
  const { documents, preferences } = useServices();
  const gate = useRunSlot(revealGateSlot);
  const root = useRootNavigation();
  const page = useNavigation<RootNavigation>();

  useEffect(() => {
    let spent = false;
    const spend = () => {
      if (spent) return;
      spent = true;
      sharedPref({ documents, preferences }, contact.uid, sentOn).catch(() => undefined);
    };
    const hidden = gate.showReveal();
    const time = new UncoveredTime(systemClock, gate.getSnapshot().covered);
    const stopFollowing = gate.subscribe(() => time.setCovered(gate.getSnapshot().covered));
    time.at(REVEAL_SEEN_MS, spend);
    // Stopped when the page goes: after back nothing happens when the time is up.
    time.at(BOTH_VORBLED_MS, () => openFreshShell(root, TabItem.contacts));
    // Leaving with back is having seen it too, once it was ever in plain view.
    const stopLeaving = page.addListener('beforeRemove', () => {
      if (time.everUncovered) spend();
    });
    return () => {
      time.stop();
      stopFollowing();
      stopLeaving();
      hidden();
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
