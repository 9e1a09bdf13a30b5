import type { Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/utils/theme';
import { introStrings as strings } from './introPages';

const NEXT_ARROW = require('@assets/images/next_arrow.png');

/** The Next button under the text of every intro page: "Next", a small gap, the arrow. */
export function NextButton({ onPress, ref }: { onPress: () => void; ref?: Ref<View> }) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={strings.next}
      testID="intro-next"
      hitSlop={8}
    >
      <View style={styles.label}>
        <Text style={styles.text}>{strings.next}</Text>
        <View style={styles.gap} />
        <Image source={NEXT_ARROW} style={styles.arrow} resizeMode="contain" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6 },
  label: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: {
    fontFamily: fonts.display,
    fontSize: 25,
    fontWeight: 'normal',
    textDecorationLine: 'underline',
    color: colors.white,
  },
  gap: { width: 5 },
  // The image is drawn at three times this size.
  arrow: { width: 20, height: 16 },
});
