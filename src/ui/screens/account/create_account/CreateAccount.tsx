import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';

const strings = {
  title: 'VORBLE',
  subtitle: 'Create Account',
  note: 'Registration with a verified phone number comes here.',
} as const;

/** Registers this install's user by phone number. */
export function CreateAccount() {
  return (
    <View style={styles.screen} testID="create-account">
      <Text style={styles.title}>{strings.title}</Text>
      <Text style={styles.subtitle}>{strings.subtitle}</Text>
      <Text style={styles.note}>{strings.note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  title: { fontSize: 40, fontWeight: 'bold', color: colors.accent },
  subtitle: { fontSize: 20, marginTop: 8 },
  note: { marginTop: 24, color: colors.grey, textAlign: 'center', paddingHorizontal: 24 },
});
