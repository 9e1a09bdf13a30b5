// What shows while the cloud services start: the splash screen's own look, so something is on the
// screen as soon as the app's code runs, and the splash screen takes over without a visible change.
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { colors } from '../ui/theme';
import { AppConfig } from '../utils/appconfig';

const LOGO = require('../../assets/images/logo.png');
const TEXT_LOGO = require('../../assets/images/vorble_txt_icon.png');

const strings = { logo: 'Vorble logo', textLogo: 'Vorble' } as const;

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export function StartingScreen() {
  const { width, height } = useWindowDimensions();
  // No safe-area provider exists yet; the insets the platform reported at launch stand in.
  const config = new AppConfig({
    width,
    height,
    insets: initialWindowMetrics?.insets ?? NO_INSETS,
  });
  return (
    <View style={styles.screen} testID="starting">
      <View style={{ height: config.rH(20), width: config.rW(35) }}>
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={strings.logo}
          testID="starting-logo"
        />
      </View>
      <View style={{ marginHorizontal: config.rWP(4), alignSelf: 'stretch', alignItems: 'center' }}>
        <Image
          source={TEXT_LOGO}
          style={styles.textLogo}
          resizeMode="contain"
          accessibilityLabel={strings.textLogo}
          testID="starting-text-logo"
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
