import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '@/utils/theme';

/** The gap between the status bar and a tab page's title. */
export const TITLE_TOP = 24;

/** A tab page's top padding: every tab's title sits at this height, so none jumps on a switch. */
export function useTitleTop(): number {
  return useSafeAreaInsets().top + TITLE_TOP;
}

type TitleProps = {
  children: ReactNode;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  allowFontScaling?: boolean;
};

/** The title style: display font in the accent colour, centred. */
export function Title({ children, size = 25, style, testID, allowFontScaling }: TitleProps) {
  return (
    <Text
      style={[styles.title, { fontSize: size }, style]}
      testID={testID}
      allowFontScaling={allowFontScaling}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.display,
    color: colors.accent,
    textAlign: 'center',
  },
});
