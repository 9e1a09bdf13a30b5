import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

const strings = {
  title: 'Vorble could not start',
  body: 'The connection to the Vorble service could not be set up. Check your connection and try again.',
  retry: 'Try again',
} as const;

export function StartupError({ detail, onRetry }: { detail: string; onRetry: () => void }) {
  return (
    <View style={styles.screen} testID="startup-error">
      <Text style={styles.title}>{strings.title}</Text>
      <Text style={styles.body}>{strings.body}</Text>
      <Text style={styles.detail}>{detail}</Text>
      <Pressable
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={strings.retry}
        testID="startup-retry"
      >
        <Text style={styles.buttonText}>{strings.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.white,
  },
  title: { fontSize: 22, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
  body: { fontSize: 16, textAlign: 'center', marginBottom: 8 },
  detail: { fontSize: 12, color: colors.grey, textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: colors.accent,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
