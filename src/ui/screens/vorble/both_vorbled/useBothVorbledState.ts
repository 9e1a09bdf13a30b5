import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { openFreshShell, useRootNavigation, type RootNavigation } from '@/app/routing/navigation';
import { TabItem } from '@/app/routing/TabItem';
import type { MyPhoneContactsMap } from '@/model/contactsModel';
import { useServices } from '@/services/ServicesContext';
import { sharedPref } from './sharedPref';

/** How long the reveal shows before the Contacts tab opens in a fresh shell. */
export const BOTH_VORBLED_MS = 5000;

/**
 * The page counts as seen once it has slid in (1 s) and stood for half a second: a reload before
 * then shows it again instead of losing it.
 */
export const REVEAL_SEEN_MS = 1500;

/** Uses up the record once seen; ends in a fresh shell unless the user went back. */
export function useBothVorbledState(contact: MyPhoneContactsMap, sentOn: string | null): void {
  const { documents, preferences } = useServices();
  const root = useRootNavigation();
  const page = useNavigation<RootNavigation>();

  useEffect(() => {
    let usedUp = false;
    const useUp = () => {
      if (usedUp) return;
      usedUp = true;
      sharedPref({ documents, preferences }, contact.uid, sentOn).catch(() => undefined);
    };
    const seen = setTimeout(useUp, REVEAL_SEEN_MS);
    // Cleared when the page goes: after back nothing happens when the time is up.
    const timer = setTimeout(() => openFreshShell(root, TabItem.contacts), BOTH_VORBLED_MS);
    // Leaving with back is having seen it too.
    const stopLeaving = page.addListener('beforeRemove', useUp);
    return () => {
      clearTimeout(seen);
      clearTimeout(timer);
      stopLeaving();
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
