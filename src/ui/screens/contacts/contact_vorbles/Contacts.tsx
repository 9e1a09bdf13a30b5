/*
 * Puts one view at a time below the title, picked by the kind that the state hook returns: a
 * spinner, a retry panel or the contact list. A refusal and a failed first import share the panel,
 * whose button calls the hook's import again. The screen keeps no state of its own, so a retry
 * shows as soon as the hook hands back a different kind.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TextButton } from '@/ui/components/TextButton';
import { Title, useTitleTop } from '@/ui/components/Title';
import { colors } from '@/utils/theme';
import { useAppConfig } from '@/utils/appconfig';
import { ListContactStream } from './ListContactStream';
import { useContactsState } from './useContactsState';
import { strings } from './strings';

/** The Contacts tab's root page: imports the address book and lists the registered contacts. */
export function Contacts() {
  // The list gets its preference store from the view itself, so it cannot mount before a store has
  // been opened.
  const { view, addContacts } = useContactsState(strings.notices);
  const titleTop = useTitleTop();

  return (
    <View style={[styles.screen, { paddingTop: titleTop }]} testID="contacts-screen">
      <Title>{strings.title}</Title>
      {view.kind === 'spinner' && (
        <ActivityIndicator
          style={styles.spinner}
          size="large"
          color={colors.accent}
          accessibilityLabel={strings.loading}
          testID="contacts-loading"
        />
      )}
      {(view.kind === 'refused' || view.kind === 'failed') && (
        <AddContactsPanel onPress={addContacts} />
      )}
      {view.kind === 'list' && <ListContactStream prefs={view.prefs} />}
    </View>
  );
}

/** Shown after a refusal or a failed first import: an empty panel and a way to try again. */
function AddContactsPanel({ onPress }: { onPress: () => void }) {
  // The panel's height depends on the app config, so it is set inline over the fixed styles.
  const config = useAppConfig();
  return (
    <View style={styles.refused}>
      <View style={[styles.panel, { height: config.rHP(40) }]} testID="contacts-placeholder" />
      <TextButton
        label={strings.addContacts}
        onPress={onPress}
        testID="add-contacts"
        variant="filled"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  spinner: { marginTop: 40 },
  refused: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 20 },
  panel: {
    alignSelf: 'stretch',
    borderRadius: 16,
    backgroundColor: colors.lightGrey,
  },
  button: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 12 },
});
