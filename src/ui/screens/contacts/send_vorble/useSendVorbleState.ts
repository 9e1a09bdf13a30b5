import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  openFreshSplash,
  useRootNavigation,
  type TabStackNavigation,
} from '@/app/routing/navigation';
import type { MyPhoneContactsMap } from '@/model/contactsModel';
import { useServices } from '@/services/ServicesContext';
import { useSnackBar } from '@/utils/snackbar';
import {
  SendVorbleController,
  initialSendVorbleSnapshot,
  type SendVorbleSnapshot,
} from './sendVorbleController';

export type SendVorbleState = {
  /** False when nobody is signed in: the screen hands over to the splash screen. */
  readonly signedIn: boolean;
  readonly snapshot: SendVorbleSnapshot;
  readonly press: () => void;
};

/** The send screen's state, one controller per screen, disposed when the screen closes. */
export function useSendVorbleState(contact: MyPhoneContactsMap): SendVorbleState {
  const { auth, documents, preferences } = useServices();
  const snackBar = useSnackBar();
  const root = useRootNavigation();
  const navigation = useNavigation<TabStackNavigation>();
  const [signedIn] = useState(() => auth.currentUser() !== null);
  const [snapshot, setSnapshot] = useState(initialSendVorbleSnapshot);
  const controller = useRef<SendVorbleController | null>(null);

  useEffect(() => {
    if (!signedIn) {
      openFreshSplash(root);
      return undefined;
    }
    const created = new SendVorbleController({
      documents,
      preferences,
      friendUid: contact.uid,
      snackBar: (message) => snackBar(message),
      onChange: setSnapshot,
      navigation: {
        showVorbleSent: () => root.push('VorbleSent'),
        close: () => navigation.goBack(),
      },
    });
    controller.current = created;
    created.initSharedPrefs().catch(() => undefined);
    return () => {
      created.dispose();
      controller.current = null;
    };
    // One controller for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const press = useCallback(() => {
    controller.current?.press().catch(() => undefined);
  }, []);

  return { signedIn, snapshot, press };
}
