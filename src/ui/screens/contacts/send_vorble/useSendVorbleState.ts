import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import {
  openFreshSplash,
  useRootNavigation,
  type TabStackNavigation,
} from '@/app/routing/navigation';
import type { MyPhoneContactsMap } from '@/model/contactsModel';
import { useServices } from '@/services/ServicesContext';
import { useAskForNotifications } from '@/ui/screens/notifications/useAskForNotifications';
import { useExternalStore } from '@/ui/state/externalStore';
import { useSnackbar } from '@/utils/snackbar';
import { SendVorbleController, type SendVorbleSnapshot } from './sendVorbleController';

export type SendVorbleState = {
  /** False when nobody is signed in: the screen hands over to the splash screen. */
  readonly signedIn: boolean;
  readonly snapshot: SendVorbleSnapshot;
  readonly press: () => void;
};

/** The send screen's state, one controller per screen, disposed when the screen closes. */
export function useSendVorbleState(contact: MyPhoneContactsMap): SendVorbleState {
  const { auth, documents, preferences, connection } = useServices();
  const snackbar = useSnackbar();
  const root = useRootNavigation();
  const navigation = useNavigation<TabStackNavigation>();
  const [signedIn] = useState(() => auth.currentUser() !== null);
  const askForNotifications = useAskForNotifications();
  // One controller for the life of the screen, with the services and navigation it opened with.
  const [controller] = useState(
    () =>
      new SendVorbleController({
        documents,
        preferences,
        connection,
        friendUid: contact.uid,
        snackbar: (message) => snackbar(message),
        onSent: askForNotifications,
        navigation: {
          showVorbleSent: () => root.push('VorbleSent'),
          close: () => navigation.goBack(),
        },
      }),
  );
  const snapshot = useExternalStore(controller);

  useEffect(() => {
    if (!signedIn) {
      openFreshSplash(root);
      return undefined;
    }
    controller.start();
    return () => controller.stop();
    // Runs once: the controller lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const press = useCallback(() => {
    controller.press().catch(() => undefined);
  }, [controller]);

  return { signedIn, snapshot, press };
}
