/*
 * Draws the full-screen page for a start-up that failed. The failure's kind decides both the body
 * text and whether a retry button is there, while its detail is printed in small type for either
 * kind. The page keeps no state of its own: a press only calls the given callback, and the parent
 * decides what is shown next.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/utils/theme';
import { TextButton } from '@/ui/components/TextButton';
import type { StartupFailure } from './startupFailure';
import { strings } from './strings';

export function StartupError({
  failure,
  onRetry,
}: {
  failure: StartupFailure;
  /**
   * Reached only from an unreachable failure, since a settings failure draws no button.
   */
  onRetry: () => void;
}) {
  return (
    <View style={styles.screen} testID="startup-error">
      <Text style={styles.title}>{strings.title}</Text>
      <Text style={styles.body} testID="startup-error-cause">
        {failure.kind === 'settings' ? strings.settings(failure.settings) : strings.unreachable}
      </Text>
      <Text style={styles.detail}>{failure.detail}</Text>
      {/* Trying again cannot mend a build's settings. */}
      {failure.kind === 'unreachable' && (
        <TextButton
          label={strings.retry}
          onPress={onRetry}
          testID="startup-retry"
          variant="box"
          style={styles.button}
        />
      )}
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
  button: { paddingHorizontal: 24, paddingVertical: 12 },
});
