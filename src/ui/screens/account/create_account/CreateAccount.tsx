/*
 * Shows registration as one of two forms in the same scrolling page: the number form first, then
 * the code form once the view's step has the kind "code". Both are drawn from the view and send
 * every change and press to the controller, so they keep no state of their own. That is why a
 * number or an agreement is still there after one form has replaced the other. The busy layer lies
 * over whichever form is showing.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppConfig } from '@/utils/appconfig';
import { BusyLayer } from '@/ui/components/BusyLayer';
import { Checkbox } from '@/ui/components/Checkbox';
import { CodeInput } from '@/ui/components/CodeInput';
import { TextButton } from '@/ui/components/TextButton';
import { Title } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import type {
  CodeStep,
  CreateAccountController,
  CreateAccountView,
} from './createAccountController';
import { strings } from './createAccountStrings';
import { PhoneNumberField } from './PhoneNumberField';
import { useCreateAccountState } from './useCreateAccountState';

/** Registers this install's user by a phone number verified with an SMS code. */
export function CreateAccount() {
  const { view, controller } = useCreateAccountState();
  const config = useAppConfig();
  // The top inset is added to the padding inside the scroll view, so the title starts clear of the
  // status bar but scrolls with the content.
  const insets = useSafeAreaInsets();

  // BusyLayer comes after the scroll view and outside it, so it is drawn on top and does not
  // scroll away. Handled taps persist so that a button answers the first tap while the keyboard is
  // open. The test on the step's kind also narrows its type, which CodeForm needs.
  return (
    <View style={styles.screen} testID="create-account">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + config.rH(8), paddingHorizontal: config.rW(8) },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Title size={48} testID="create-account-title">
          {strings.title}
        </Title>
        <Text style={styles.subtitle}>{strings.subtitle}</Text>
        {view.step.kind === 'code' ? (
          <CodeForm step={view.step} controller={controller} />
        ) : (
          <NumberForm view={view} controller={controller} />
        )}
      </ScrollView>
      <BusyLayer visible={view.busy} />
    </View>
  );
}

/**
 * NumberForm takes the whole view because the number, the country and the agreement lie outside
 * the step; CodeForm needs the step alone.
 */
type FormProps = { view: CreateAccountView; controller: CreateAccountController };

/**
 * Controller methods are passed here as bare functions, so they must work without being called on
 * the controller. A number not yet entered is shown as an empty string. The link is a Text nested
 * in the sentence, so only its own words open the terms, and tapping it leaves the checkbox alone.
 */
function NumberForm({ view, controller }: FormProps) {
  return (
    <>
      <PhoneNumberField
        value={view.enteredNumber ?? ''}
        country={view.country}
        onChangeText={controller.setEnteredNumber}
        onChangeCountry={controller.setCountry}
      />
      <View style={styles.termsRow}>
        <Checkbox
          checked={view.termsAgreed}
          onToggle={() => controller.setTermsAgreed(!view.termsAgreed)}
          accessibilityLabel={strings.agreeCheckbox}
          testID="terms-checkbox"
        />
        <Text style={styles.termsText}>
          {strings.agreePrefix}
          <Text
            style={styles.link}
            onPress={controller.openTerms}
            accessibilityRole="link"
            accessibilityLabel={strings.termsLink}
            testID="terms-link"
          >
            {strings.termsLink}
          </Text>
        </Text>
      </View>
      <TextButton
        label={strings.createAccount}
        onPress={() => {
          // Nothing awaits a press handler, so a rejection is dropped here to keep it from
          // surfacing as an unhandled one.
          controller.createAccount().catch(() => undefined);
        }}
        testID="create-account-button"
        variant="primary"
        style={styles.button}
      />
    </>
  );
}

/**
 * The number shown is the step's own full number, the one the code was sent to, and not the text
 * typed in the form.
 */
function CodeForm({ step, controller }: { step: CodeStep; controller: CreateAccountController }) {
  // Shared by the button and by Enter in the code field, so both submit in the same way.
  const verify = () => {
    controller.verify().catch(() => undefined);
  };
  // The same flag chooses the label and enables the button, so the two cannot disagree. One second
  // after sending, the label reads "Resend (29 s)" and the button is disabled; after 30 seconds it
  // reads "Resend code" and can be pressed.
  const resendLabel = step.canResend
    ? strings.resendCode
    : strings.resendCodeIn(step.resendInSeconds);
  return (
    <>
      <Text style={styles.codeSent} testID="code-sent-to">
        {strings.codeSentTo(step.fullPhoneNumber)}
      </Text>
      <CodeInput
        value={step.code}
        onChangeText={controller.setCode}
        onSubmit={verify}
        label={strings.codeHint}
        testID="code-input"
      />
      <TextButton
        label={strings.verify}
        onPress={verify}
        testID="verify-button"
        variant="primary"
        style={styles.button}
      />
      <View style={styles.codeActions}>
        <TextButton
          label={strings.changeNumber}
          onPress={controller.changeNumber}
          testID="change-number"
          variant="text"
          hitSlop={8}
        />
        <TextButton
          label={resendLabel}
          onPress={() => {
            controller.resendCode().catch(() => undefined);
          }}
          disabled={!step.canResend}
          testID="resend-code"
          variant="text"
          hitSlop={8}
        />
      </View>
    </>
  );
}

/**
 * The content centres its children, so those that need the full width, such as the buttons and the
 * terms row, ask for it with alignSelf. The code actions may wrap, so long labels move to a second
 * line instead of being squeezed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 40 },
  subtitle: {
    fontSize: 22,
    fontWeight: '600',
    color: colors.black,
    marginTop: 8,
    marginBottom: 32,
  },
  termsRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: 24 },
  termsText: { flex: 1, fontSize: 14, color: colors.black },
  link: { color: colors.blue, textDecorationLine: 'underline' },
  button: { alignSelf: 'stretch', marginTop: 32 },
  codeSent: { fontSize: 14, color: colors.black, textAlign: 'center', marginBottom: 16 },
  codeActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginTop: 24,
  },
});
