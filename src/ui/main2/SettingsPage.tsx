/*
 * Draws the settings menu as a title, four icon rows and a centred text link. The page keeps no
 * state and catches no errors: every tap goes straight to a handler from useSettingsActions, which
 * does the navigating, the permission request and the opening of links. A new entry therefore
 * needs a label in strings, a handler in that hook and, for a row, an icon here.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { TabStackParamList } from '@/app/routing/routes';
import { TextButton } from '@/ui/components/TextButton';
import { Title, useTitleTop } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { useSettingsActions } from './useSettingsActions';
import { strings } from './strings';

/**
 * Each path has to be a literal string, because the React Native bundler resolves image requires
 * at build time.
 */
const ICONS = {
  account: require('@assets/images/icon_person.png'),
  invite: require('@assets/images/icon_message.png'),
  terms: require('@assets/images/icon_terms.png'),
  howItWorks: require('@assets/images/icon_how_it_works.png'),
} as const;

type Props = StackScreenProps<TabStackParamList, '/'>;

/** The Settings tab's root page: a plain menu of pages and outside applications. */
export function SettingsPage({ navigation }: Props) {
  // The padding goes on the screen and not on the scroll view, so the title stays in place while
  // the entries scroll below it.
  const titleTop = useTitleTop();
  // This is the tab stack's own navigation, used for the account page. The hook fetches the root
  // navigation itself for pages that cover the bottom bar.
  const actions = useSettingsActions(navigation);

  return (
    <View style={[styles.screen, { paddingTop: titleTop }]} testID="settings-screen">
      <Title>{strings.title}</Title>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <SettingsEntry
          icon={ICONS.account}
          title={strings.account}
          onPress={actions.openAccount}
          testID="settings-account"
        />
        <SettingsEntry
          icon={ICONS.invite}
          title={strings.invite}
          onPress={actions.inviteFriends}
          testID="settings-invite"
        />
        <SettingsEntry
          icon={ICONS.terms}
          title={strings.terms}
          onPress={actions.openPrivacyPolicy}
          testID="settings-terms"
        />
        <SettingsEntry
          icon={ICONS.howItWorks}
          title={strings.howItWorks}
          onPress={actions.openHowItWorks}
          testID="settings-how-it-works"
        />
        <TextButton
          label={strings.contactUs}
          onPress={actions.contactUs}
          testID="settings-contact-us"
          variant="link"
          style={styles.contactUs}
          hitSlop={8}
        />
      </ScrollView>
    </View>
  );
}

type EntryProps = {
  icon: ImageSourcePropType;
  title: string;
  /**
   * The result is ignored, so a handler that returns a promise must deal with its own failures, as
   * inviteFriends and contactUs do for a rejected request or opening.
   */
  onPress: () => void;
  testID: string;
};

/** One full-width row: icon, title, and a thin divider below. */
function SettingsEntry({ icon, title, onPress, testID }: EntryProps) {
  // The divider sits outside the Pressable, so the pressed background colours the row alone and a
  // tap on the line does nothing.
  return (
    <View>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={testID}
      >
        <Image source={icon} style={styles.icon} resizeMode="contain" />
        <Text style={styles.rowText}>{title}</Text>
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The divider's margin of 20 equals the row's horizontal padding, so the line starts level with
 * the icon; change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { marginTop: 24 },
  listContent: { paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  rowPressed: { backgroundColor: colors.lightGrey },
  icon: { width: 24, height: 24, marginRight: 16 },
  rowText: { fontSize: 16, color: colors.black },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: 20,
    backgroundColor: colors.divider,
  },
  contactUs: { marginTop: 48, alignSelf: 'center', padding: 8 },
});
