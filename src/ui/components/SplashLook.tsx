// The splash screen's look: the start-up screen shows it too, so the hand-over is invisible.
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { AppConfig } from '@/utils/appconfig';
import { colors } from '@/utils/theme';
import { strings } from './strings';

/**
 * The bundler resolves these paths at build time, so they must stay literal strings.
 */
const LOGO = require('@assets/images/logo.png');
const TEXT_LOGO = require('@assets/images/vorble_txt_icon.png');

type Props = {
  readonly config: AppConfig;
  readonly testID: string;
  /** The logos' test ids are `PREFIX-logo` and `PREFIX-text-logo`. */
  readonly logoTestIDPrefix: string;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * The logo fills a box sized through `config`, while the text logo has a fixed size. The screen
 * centres its children, so the text logo's wrapper stretches itself to the full width less its
 * margins, and the image's `maxWidth` is measured against that.
 */
export function SplashLook({ config, testID, logoTestIDPrefix: idPrefix, onLayout }: Props) {
  return (
    <View style={styles.screen} onLayout={onLayout} testID={testID}>
      <View style={{ height: config.rH(20), width: config.rW(35) }}>
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={strings.logo}
          testID={`${idPrefix}-logo`}
        />
      </View>
      <View style={{ marginHorizontal: config.rWP(4), alignSelf: 'stretch', alignItems: 'center' }}>
        <Image
          source={TEXT_LOGO}
          style={styles.textLogo}
          resizeMode="contain"
          accessibilityLabel={strings.textLogo}
          testID={`${idPrefix}-text-logo`}
        />
      </View>
    </View>
  );
}

/**
 * Where less than 286 points are free, `maxWidth` narrows the text logo but its height stays 71;
 * `contain` then shrinks the picture within that frame instead of distorting it.
 */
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
