import { useMemo, useState } from 'react';

import { useRootNavigation, type TabStackNavigation } from '@/app/routing/navigation';
import { appSettings } from '@/utils/config';
import { useServices } from '@/services/ServicesContext';
import { createOpeningGuard } from '@/utils/openingGuard';
import { useSnackbar } from '@/utils/snackbar';
import { createContactUs } from './contactUs';
import { contactMailto, privacyPolicyUrl } from './settingsLinks';
import { strings } from './strings';

export type SettingsActions = {
  openAccount(): void;
  inviteFriends(): Promise<void>;
  openPrivacyPolicy(): void;
  openHowItWorks(): void;
  contactUs(): Promise<void>;
};

/** What each entry of the settings page does. */
export function useSettingsActions(tabNavigation: TabStackNavigation): SettingsActions {
  const { addressBook, urls } = useServices();
  const rootNavigation = useRootNavigation();
  const snackbar = useSnackbar();
  // One guard for the page's life, shared by the entries that open another app or page.
  const [opening] = useState(createOpeningGuard);
  const contactUs = useMemo(
    () => createContactUs(urls, contactMailto(appSettings), opening),
    [opening, urls],
  );

  return useMemo(
    () => ({
      // On the Settings tab's own stack, so the bottom bar stays.
      openAccount: () => tabNavigation.navigate('DeleteAccount'),

      // Asked on every tap: an earlier answer is not remembered.
      inviteFriends: async () => {
        const granted = await addressBook.requestPermission().catch(() => false);
        if (granted) rootNavigation.navigate('ContactsPage');
        else snackbar(strings.permissionDenied);
      },

      openPrivacyPolicy: () => {
        opening(() => urls.open(privacyPolicyUrl(appSettings))).catch(() => undefined);
      },

      // Both cover the shell, bottom bar included.
      openHowItWorks: () => rootNavigation.navigate('HowItWorksPage'),

      contactUs,
    }),
    [addressBook, contactUs, opening, rootNavigation, snackbar, tabNavigation, urls],
  );
}
