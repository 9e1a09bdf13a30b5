/*
 * Dims the parent's whole area behind a centred spinner.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/utils/theme';

type BusyLayerProps = {
  visible: boolean;
  testID?: string;
};

/** Covers its parent while a long operation runs and swallows every touch meant for it. */
export function BusyLayer({ visible, testID = 'busy-layer' }: BusyLayerProps) {
  // Nothing stays mounted while hidden, so the touch responder and the modal flag go too and the
  // content beneath answers again.
  if (!visible) return null;
  return (
    <View
      style={styles.layer}
      testID={testID}
      onStartShouldSetResponder={() => true}
      accessibilityState={{ busy: true }}
      accessibilityViewIsModal
    >
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

/**
 * The fill is measured against the parent; zIndex and elevation lift the layer above siblings,
 * elevation being Android's measure.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.busyScrim,
    zIndex: 10,
    elevation: 10,
  },
});
