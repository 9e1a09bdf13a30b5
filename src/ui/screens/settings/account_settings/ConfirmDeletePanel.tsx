import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';

const strings = {
  heading: 'DELETE ACCOUNT',
  question: 'Are you sure, you want to delete your account?',
  no: 'No',
  yes: 'Yes',
} as const;

type Props = { onNo: () => void; onYes: () => void };

/** Covers the page with a dimmed layer that takes every touch; the question in a white box. */
export function ConfirmDeletePanel({ onNo, onYes }: Props) {
  return (
    <View
      style={styles.layer}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      testID="delete-account-confirm"
    >
      <View style={styles.box}>
        <Text style={styles.heading} accessibilityRole="header">
          {strings.heading}
        </Text>
        <Text style={styles.question}>{strings.question}</Text>
        <View style={styles.buttons}>
          <PanelButton label={strings.no} onPress={onNo} testID="delete-account-no" />
          <PanelButton label={strings.yes} onPress={onYes} testID="delete-account-yes" />
        </View>
      </View>
    </View>
  );
}

function PanelButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={4}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 5,
    elevation: 5,
  },
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.black },
  question: { marginTop: 16, fontSize: 16, color: colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.accent },
});
