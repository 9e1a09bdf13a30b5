/*
 * Draws the splash and, on layout, starts the decision about which screen comes next. The decision
 * calls back with a destination, which replaces the splash on the stack, so going back does not
 * return to it. Each started run is kept in a ref, so the screen can cancel a wait that is still
 * open when it unmounts.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef } from 'react';

import { TabItem } from '@/app/routing/TabItem';
import type { RootStackParamList } from '@/app/routing/routes';
import { useRunSlot, useServices } from '@/services/ServicesContext';
import { useAppConfig } from '@/utils/appconfig';
import { SplashLook } from '@/ui/components/SplashLook';
import {
  initSharedPrefs,
  splashFlagSlot,
  type SplashDestination,
  type SplashRun,
} from './splashDecision';

type Props = StackScreenProps<RootStackParamList, 'SplashScreen'>;

export function SplashScreen({ navigation }: Props) {
  const { preferences, auth } = useServices();
  const flag = useRunSlot(splashFlagSlot);
  const config = useAppConfig();
  const runs = useRef<SplashRun[]>([]);

  const navigate = useCallback(
    (destination: SplashDestination) => {
      if (destination === 'shell') {
        navigation.replace('CustomWidgetExample', {
          firstTab: TabItem.contacts,
          fromSplash: true,
        });
      } else if (destination === 'codeStep') {
        navigation.replace('CreateAccount');
      } else {
        navigation.replace('FirstPages');
      }
    },
    [navigation],
  );

  // The empty dependency list leaves this cleanup to the unmount alone. Runs whose timer has
  // already fired stay in the list, and cancelling those does nothing.
  useEffect(
    () => () => {
      runs.current.forEach((run) => run.cancel());
    },
    [],
  );

  const onLayout = useCallback(() => {
    initSharedPrefs({ preferences, auth, flag }, navigate, (run) => runs.current.push(run)).catch(
      () => undefined,
    );
  }, [preferences, auth, flag, navigate]);

  return (
    <SplashLook
      config={config}
      onLayout={onLayout}
      testID="splash-screen"
      logoTestIDPrefix="splash"
    />
  );
}
