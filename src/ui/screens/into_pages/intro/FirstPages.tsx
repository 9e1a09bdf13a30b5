import type { StackScreenProps } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../../../app/routes';
import { colors, fonts } from '../../../theme';

const strings = {
  heading: 'MADE PLANS?\n\nNOT FEELING IT?',
  note: 'The intro pages come here. Next leads to account creation.',
  next: 'Next',
} as const;

type Props = StackScreenProps<RootStackParamList, 'FirstPages'>;

/** The intro shown to an install that is not signed in; it leads to account creation. */
export function FirstPages({ navigation }: Props) {
  return (
    <View style={styles.screen} testID="first-pages">
      <Text style={styles.heading}>{strings.heading}</Text>
      <Text style={styles.note}>{strings.note}</Text>
      <Pressable
        onPress={() => navigation.replace('CreateAccount')}
        accessibilityRole="button"
        accessibilityLabel={strings.next}
        testID="intro-next"
      >
        <Text style={styles.next}>{strings.next}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
  },
  heading: { fontFamily: fonts.display, fontSize: 38, color: colors.white, textAlign: 'center' },
  note: { color: colors.white, marginVertical: 24, textAlign: 'center' },
  next: { color: colors.white, fontSize: 25, textDecorationLine: 'underline' },
});
