import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef } from 'react';

import { TabItem } from '@/app/routing/TabItem';
import type { RootStackParamList } from '@/app/routing/routes';
import { useServices } from '@/services/ServicesContext';
import { useAppConfig } from '@/utils/appconfig';
import { SplashLook } from '@/ui/components/SplashLook';
import { initSharedPrefs, type SplashDestination, type SplashRun } from './splashDecision';

type Props = StackScreenProps<RootStackParamList, 'SplashScreen'>;

export function SplashScreen({ navigation }: Props) {
  const { preferences, auth } = useServices();
  const config = useAppConfig();
  const runs = useRef<SplashRun[]>([]);

  const navigate = useCallback(
    (destination: SplashDestination) => {
      if (destination === 'shell') {
        navigation.replace('CustomWidgetExample', {
          firstTab: TabItem.contacts,
          fromSplash: true,
        });
      } else {
        navigation.replace('FirstPages');
      }
    },
    [navigation],
  );

  useEffect(
    () => () => {
      runs.current.forEach((run) => run.cancel());
    },
    [],
  );

  const onLayout = useCallback(() => {
    initSharedPrefs({ preferences, auth }, navigate, (run) => runs.current.push(run)).catch(
      () => undefined,
    );
  }, [preferences, auth, navigate]);

  return (
    <SplashLook
      config={config}
      onLayout={onLayout}
      testID="splash-screen"
      logoTestIDPrefix="splash"
    />
  );
}
