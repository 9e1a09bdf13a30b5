/*
 * Draws the send screen for the contact in the route params. useSendVorbleState supplies a
 * snapshot and a press callback, and the component renders from that snapshot without keeping
 * state of its own. A press therefore goes out through the callback and comes back as a new
 * snapshot, which swaps the button for a progress indicator while the press is under way.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { TabStackParamList } from '@/app/routing/routes';
import { useAppConfig } from '@/utils/appconfig';
import { ParseDate } from '@/utils/parse_time';
import { ContactAvatar } from '@/ui/components/ContactAvatar';
import { useStoredPhotoKey } from '@/ui/components/storedPhotoKey';
import { TextButton } from '@/ui/components/TextButton';
import { Title } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { strings } from './strings';
import { useSendVorbleState } from './useSendVorbleState';

type Props = StackScreenProps<TabStackParamList, 'SendVorble'>;

const AVATAR_SIZE = 120;

/** One friend and the one button that vorbles them or cancels the vorble. */
export function SendVorble({ route }: Props) {
  const { contact } = route.params;
  const { signedIn, snapshot, press } = useSendVorbleState(contact);
  const config = useAppConfig();
  const photoKey = useStoredPhotoKey(contact.mobileNumber);
  // `waiting` is read only inside the busy branch, so it cannot show beside the button, while
  // `unreachable` is drawn under either one.
  const { view, sentOn, busy, waiting, unreachable } = snapshot;
  // `view.active` has three values: null until the own record has come, then false or true.
  // Comparing with null keeps false a real answer: false enables the button with its send caption,
  // null leaves it disabled and labelled as loading.
  const known = view.active !== null;

  // This return must stay below the hook calls, since React needs the same hooks in the same order
  // on every render. The blank view keeps the test ID of the full screen.
  if (!signedIn) return <View style={styles.screen} testID="send-vorble-screen" />;

  // The sent-on line depends on `view.active`, so the time of a cancelled vorble is not shown even
  // though the snapshot still carries it.
  return (
    <View style={styles.screen} testID="send-vorble-screen">
      <Title testID="send-vorble-header">{view.header}</Title>
      <View style={[styles.avatar, { marginTop: config.rHP(5) }]}>
        <ContactAvatar
          size={AVATAR_SIZE}
          backgroundColor={colors.red}
          photo={contact.photoOrThumbnail}
          photoKey={photoKey}
          large
          name={contact.displayName}
          testID="send-vorble-avatar"
        />
      </View>
      <Text style={styles.name} testID="send-vorble-name">
        {contact.displayName ?? ''}
      </Text>
      {view.active ? (
        <Text style={styles.sentOn} testID="send-vorble-sent-on">
          {`${strings.sentOn} ${ParseDate.parse(sentOn ?? '')}`}
        </Text>
      ) : null}
      <View style={[styles.action, { marginHorizontal: config.rW(15), marginTop: config.rHP(5) }]}>
        {busy ? (
          <>
            <ActivityIndicator
              size="large"
              color={colors.accent}
              accessibilityLabel={strings.busyLabel}
              testID="send-vorble-busy"
            />
            {waiting ? (
              <Text
                style={styles.waiting}
                testID="send-vorble-waiting"
                accessibilityLiveRegion="polite"
              >
                {strings.waiting}
              </Text>
            ) : null}
          </>
        ) : (
          <TextButton
            label={known ? view.caption : strings.loading}
            onPress={press}
            testID="send-vorble-button"
            accessibilityLabel={known ? view.caption : `${strings.pressLabel}: ${strings.loading}`}
            variant="filled"
            disabled={!known}
            style={[styles.button, view.active ? styles.cancel : styles.send]}
          />
        )}
        {unreachable ? (
          <Text
            style={styles.waiting}
            testID="send-vorble-unreachable"
            accessibilityLiveRegion="polite"
          >
            {strings.unreachable}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, so `send` or `cancel` adds its background to `button`.
 * While `active` is null the disabled button takes the `send` colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 40, backgroundColor: colors.white },
  avatar: { alignItems: 'center' },
  name: { marginTop: 16, textAlign: 'center', fontSize: 20, color: colors.black },
  sentOn: { marginTop: 12, textAlign: 'center', fontSize: 14, color: colors.grey },
  waiting: { marginTop: 12, textAlign: 'center', fontSize: 14, color: colors.grey },
  action: { alignItems: 'stretch' },
  button: { minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  send: { backgroundColor: colors.deepPurple },
  cancel: { backgroundColor: colors.red },
});
