/*
 * Lays out the account page and maps the deletion's state onto it. useDeleteAccountState supplies
 * both the flags that decide which layer is up and the handlers for the taps, so this component
 * makes no decisions about the deletion. The delete button leads to the confirmation panel; the
 * renewal panel appears when there is a renewal to show.
 */
import { Image, StyleSheet, View } from 'react-native';

import { BusyLayer } from '@/ui/components/BusyLayer';
import { TextButton } from '@/ui/components/TextButton';
import { Title, useTitleTop } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { strings } from './accountStrings';
import { ConfirmDeletePanel, RenewSignInPanel } from './ConfirmDeletePanel';
import { useDeleteAccountState } from './useDeleteAccountState';

const APP_LOGO = require('@assets/images/app_logo.png');

/**
 * Also sets the frame's radius: 140 / 2 = 70 turns the square into a circle, and the hidden
 * overflow clips the image to it.
 */
const LOGO_SIZE = 140;

/** The account page, on the Settings tab's own stack: its one action deletes the account. */
export function DeleteAccount() {
  const titleTop = useTitleTop();
  const state = useDeleteAccountState();

  // The layers come after the page's content so that they cover it, with BusyLayer last.
  return (
    <View style={[styles.screen, { paddingTop: titleTop }]} testID="account-screen">
      <Title>{strings.title.toUpperCase()}</Title>
      <View style={styles.logoFrame}>
        <Image
          source={APP_LOGO}
          style={styles.logo}
          accessibilityLabel={strings.logo}
          testID="account-logo"
        />
      </View>
      <TextButton
        label={strings.deleteAccount}
        onPress={state.askToDelete}
        testID="delete-account-button"
        variant="danger"
        style={styles.deleteButton}
      />
      {state.confirming && <ConfirmDeletePanel onNo={state.cancel} onYes={state.confirm} />}
      {state.renewal && (
        <RenewSignInPanel
          fullPhoneNumber={state.renewal.fullPhoneNumber}
          code={state.renewal.code}
          canResend={state.renewal.canResend}
          resendInSeconds={state.renewal.resendInSeconds}
          onChangeCode={state.setCode}
          onVerify={state.verifyCode}
          onResend={state.resendCode}
          onCancel={state.cancelRenewal}
        />
      )}
      <BusyLayer visible={state.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: colors.white },
  logoFrame: {
    marginTop: 40,
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  logo: { width: '100%', height: '100%' },
  deleteButton: { marginTop: 24, paddingHorizontal: 16, paddingVertical: 10 },
});
