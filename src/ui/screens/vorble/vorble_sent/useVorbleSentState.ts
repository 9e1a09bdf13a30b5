import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { openFreshShell, useRootNavigation, type RootNavigation } from '@/app/routing/navigation';
import { TabItem } from '@/app/routing/TabItem';
import { useServices } from '@/services/ServicesContext';

/** How long the page shows before the Vorbles tab opens in a fresh shell. */
export const VORBLE_SENT_MS = 3000;

/** Every back request is answered with no: true means handled, and nothing else happens. */
export const _onWillPop = (): boolean => true;

/** The page's life: no keyboard, no way back, and a fresh shell on the Vorbles tab after 3 s. */
export function useVorbleSentState(): void {
  const { system } = useServices();
  const root = useRootNavigation();
  const page = useNavigation<RootNavigation>();

  useEffect(() => {
    system.dismissKeyboard();
    let stopWaiting: (() => void) | null = null;
    const timer = setTimeout(() => {
      // A reveal pushed over this page keeps its own time: the shell opens once it is gone.
      if (page.isFocused()) openFreshShell(root, TabItem.active);
      else stopWaiting = page.addListener('focus', () => openFreshShell(root, TabItem.active));
    }, VORBLE_SENT_MS);
    return () => {
      clearTimeout(timer);
      stopWaiting?.();
    };
    // One timer per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only while shown: a page pushed above this one must still close with back.
  useFocusEffect(useCallback(() => system.onBackPress(_onWillPop), [system]));

  useEffect(() => {
    page.setOptions({ gestureEnabled: false });
    // The browser's back and any goBack reach the stack directly: only the reset may remove us.
    return page.addListener('beforeRemove', (event) => {
      if (event.data.action.type !== 'RESET') event.preventDefault();
    });
  }, [page]);
}
