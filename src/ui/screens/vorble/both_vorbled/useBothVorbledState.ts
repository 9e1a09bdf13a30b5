import { useEffect } from 'react';

import { openFreshShell, useRootNavigation } from '@/app/routing/navigation';
import { TabItem } from '@/app/routing/TabItem';
import type { MyPhoneContactsMap } from '@/model/contactsModel';
import { useServices } from '@/services/ServicesContext';
import { sharedPref } from './sharedPref';

/** How long the reveal shows before the Contacts tab opens in a fresh shell. */
export const BOTH_VORBLED_MS = 5000;

/** Uses up the record as the page first shows; ends in a fresh shell unless the user went back. */
export function useBothVorbledState(contact: MyPhoneContactsMap): void {
  const { documents, preferences } = useServices();
  const root = useRootNavigation();

  useEffect(() => {
    sharedPref({ documents, preferences }, contact.uid).catch(() => undefined);
    // Cleared when the page goes: after back nothing happens when the time is up.
    const timer = setTimeout(() => openFreshShell(root, TabItem.contacts), BOTH_VORBLED_MS);
    return () => clearTimeout(timer);
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
