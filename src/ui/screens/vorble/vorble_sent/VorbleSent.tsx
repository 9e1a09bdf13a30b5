/*
 * Draws a logo and a title in the middle of a white page that has nothing to press. What happens
 * on the page is left to `useVorbleSentState`: it hides the keyboard, refuses back, and hands over
 * to a fresh shell.
 */
import { Image, StyleSheet, View } from 'react-native';

import { useServices } from '@/services/ServicesContext';
import { Title } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { useVorbleSentState } from './useVorbleSentState';
import { strings } from './strings';

const LOGO = require('@assets/images/logo.png');

/** Shown for 3 seconds after a send that did not make the pair mutual. */
export function VorbleSent() {
  const { system } = useServices();
  // Called for its effects alone; without it the page would have no timer to leave by.
  useVorbleSentState();
  const logoSize = system.isIOS ? 120 : 100;

  return (
    <View style={styles.screen} testID="vorble-sent-screen">
      <View style={styles.gapTop} />
      <Image
        source={LOGO}
        style={{ width: logoSize, height: logoSize }}
        resizeMode="contain"
        accessibilityLabel={strings.logo}
        testID="vorble-sent-logo"
      />
      <View style={styles.gapTitle} />
      <Title size={system.isIOS ? 35 : 30} allowFontScaling={false} testID="vorble-sent-title">
        {strings.title}
      </Title>
    </View>
  );
}

/**
 * The column is centred as a whole, so the 50-high spacer above the logo moves logo and title down
 * by 25.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gapTop: { height: 50 },
  gapTitle: { height: 30 },
});
