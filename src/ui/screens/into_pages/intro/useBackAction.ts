import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { useServices } from '@/services/ServicesContext';

/** While the page is focused, the system back action runs `onBack` and nothing else. */
export function useBackAction(onBack: () => void): void {
  const { system } = useServices();
  useFocusEffect(
    useCallback(
      () =>
        system.onBackPress(() => {
          onBack();
          return true;
        }),
      [system, onBack],
    ),
  );
}
