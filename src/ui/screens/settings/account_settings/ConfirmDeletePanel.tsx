/*
 * Draws the two modal panels of the account deletion: the yes/no question, and the form that takes
 * a fresh SMS code. Both fill one shared frame, which supplies the dimmed layer, the white box and
 * the heading, and both build their buttons from one shared text button. Nothing here keeps state:
 * the code, the resend wait and every decision arrive as props, and each tap goes straight back
 * out through a callback.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { CodeInput } from '@/ui/components/CodeInput';
import { TextButton } from '@/ui/components/TextButton';
import { colors } from '@/utils/theme';
import { strings } from './accountStrings';

type PanelProps = {
  testID: string;
  /** The back action while the panel is up: its way out. */
  onClose: () => void;
  children: ReactNode;
};

/**
 * A modal over the whole screen, tab bar included, so no tab can hide a question still open: a
 * dimmed layer that takes every touch, the content in a white box.
 */
function Panel({ testID, onClose, children }: PanelProps) {
  // `visible` is constant, so mounting opens the modal and unmounting closes it. A callback alone
  // hides nothing: the parent has to stop rendering the panel in response.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View
        style={styles.layer}
        onStartShouldSetResponder={() => true}
        accessibilityViewIsModal
        testID={testID}
      >
        <View style={styles.box}>
          <Text style={styles.heading} accessibilityRole="header">
            {strings.heading}
          </Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Back is wired to `onNo`, so leaving without a choice counts as a refusal and can never start the
 * deletion.
 */
export function ConfirmDeletePanel({ onNo, onYes }: { onNo: () => void; onYes: () => void }) {
  return (
    <Panel testID="delete-account-confirm" onClose={onNo}>
      <Text style={styles.text}>{strings.question}</Text>
      <View style={styles.buttons}>
        <PanelButton label={strings.no} onPress={onNo} testID="delete-account-no" />
        <PanelButton label={strings.yes} onPress={onYes} testID="delete-account-yes" />
      </View>
    </Panel>
  );
}

type RenewSignInPanelProps = {
  fullPhoneNumber: string;
  code: string;
  /** A code that went out can be sent again once its wait is over. */
  canResend: boolean;
  /**
   * Read only while `canResend` is false; otherwise the label carries no number.
   */
  resendInSeconds: number;
  onChangeCode: (code: string) => void;
  /**
   * Runs from the Verify button and from submitting the code field alike. Neither is held back
   * when the code is empty, so the caller has to check it.
   */
  onVerify: () => void;
  onResend: () => void;
  /**
   * Runs from the Cancel button and from the back action alike.
   */
  onCancel: () => void;
};

/** Asks for a fresh SMS code when the service will not delete an older sign-in. */
export function RenewSignInPanel(props: RenewSignInPanelProps) {
  // The label carries the countdown: with `canResend` false and 30 seconds left it reads "Resend
  // (30 s)", and once the wait is over "Resend code".
  const resendLabel = props.canResend
    ? strings.resendCode
    : strings.resendCodeIn(props.resendInSeconds);
  return (
    <Panel testID="delete-account-renew" onClose={props.onCancel}>
      <Text style={styles.text} testID="delete-account-renew-text">
        {strings.renewSignIn(props.fullPhoneNumber)}
      </Text>
      <CodeInput
        value={props.code}
        onChangeText={props.onChangeCode}
        onSubmit={props.onVerify}
        label={strings.codeHint}
        testID="delete-account-code"
        style={styles.codeInput}
      />
      <View style={styles.buttons}>
        <PanelButton
          label={strings.cancel}
          onPress={props.onCancel}
          testID="delete-account-cancel"
        />
        <PanelButton
          label={resendLabel}
          onPress={props.onResend}
          disabled={!props.canResend}
          testID="delete-account-resend"
        />
        <PanelButton
          label={strings.verify}
          onPress={props.onVerify}
          testID="delete-account-verify"
        />
      </View>
    </Panel>
  );
}

/**
 * Gives the panels' buttons one look. Only the resend button passes `disabled`; the others rely on
 * the default and stay pressable.
 */
function PanelButton({
  label,
  onPress,
  testID,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
}) {
  return (
    <TextButton
      label={label}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      variant="text"
      style={styles.button}
      hitSlop={4}
    />
  );
}

/**
 * The layer centres its children, but the box stretches across it, so the layer's padding of 24 is
 * what keeps the box off the screen edges.
 */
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
  text: { marginTop: 16, fontSize: 16, color: colors.black },
  codeInput: { marginTop: 16, height: 48 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
});
