import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { TabItem } from '../../../app/TabItem';
import type { RootStackParamList } from '../../../app/routes';
import { useServices } from '../../../services/ServicesContext';
import { useAppConfig } from '../../../utils/appconfig';
import { colors } from '../../theme';
import { initSharedPrefs, type SplashDestination, type SplashRun } from './splashDecision';

const LOGO = require('../../../../assets/images/logo.png');
const TEXT_LOGO = require('../../../../assets/images/vorble_txt_icon.png');

const strings = { logo: 'Vorble logo', textLogo: 'Vorble' } as const;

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
    <View style={styles.screen} onLayout={onLayout} testID="splash-screen">
      <View style={{ height: config.rH(20), width: config.rW(35) }}>
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={strings.logo}
          testID="splash-logo"
        />
      </View>
      <View style={{ marginHorizontal: config.rWP(4), alignSelf: 'stretch', alignItems: 'center' }}>
        <Image
          source={TEXT_LOGO}
          style={styles.textLogo}
          resizeMode="contain"
          accessibilityLabel={strings.textLogo}
          testID="splash-text-logo"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '100%', height: '100%' },
  textLogo: { width: 286, height: 71, maxWidth: '100%' },
});
