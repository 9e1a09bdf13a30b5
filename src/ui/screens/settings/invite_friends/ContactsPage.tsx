/*
 * Draws the invite screen and holds no state of its own: the hook supplies the shown entries, the
 * search text and the handlers. Typing goes to `state._filter`, a tap on a row to `toggle` and
 * "Done" to `state.done`, and what they change comes back through `state`. "Cancel" leaves the
 * hook out and calls `close`, the same function that the hook receives.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/app/routing/routes';
import type { ContactInfo } from '@/model/contactsModel';
import { SearchField } from '@/ui/components/SearchField';
import { TextButton } from '@/ui/components/TextButton';
import { colors } from '@/utils/theme';
import { AlphabetIndexedList } from './AlphabetIndexedList';
import { InviteRow } from './InviteRow';
import { useContactsPageState } from './useContactsPageState';
import { strings } from './strings';

type Props = StackScreenProps<RootStackParamList, 'ContactsPage'>;

/** Pick address-book contacts and send them an invitation by text message. */
export function ContactsPage({ navigation }: Props) {
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const state = useContactsPageState(close);
  const { toggle } = state;

  // `selected` is read here, at render time, because a toggle flips `isSelected` on the same entry
  // object. The memoised row would otherwise see equal props and keep its old look. With `toggle`
  // as the only dependency, `renderRow` keeps its identity while `toggle` does.
  const renderRow = useCallback(
    (entry: ContactInfo, index: number) => (
      <InviteRow entry={entry} index={index} selected={entry.isSelected} onToggle={toggle} />
    ),
    [toggle],
  );

  // A toggle leaves `state.shown` the same array, so `state.revision` is what tells the list that
  // something changed.
  return (
    <View style={styles.screen} testID="invite-friends-screen">
      <Text style={styles.title} accessibilityRole="header">
        {strings.title}
      </Text>
      <View style={styles.actions}>
        <TextButton
          label={strings.cancel}
          onPress={close}
          testID="invite-cancel"
          variant="plain"
          style={styles.action}
          hitSlop={8}
        />
        <TextButton
          label={strings.done}
          onPress={state.done}
          testID="invite-done"
          variant="plainBold"
          style={styles.action}
          hitSlop={8}
        />
      </View>
      <View style={styles.search}>
        <SearchField
          value={state.searchText}
          onChangeText={state._filter}
          accessibilityLabel={strings.search}
          testID="invite-search"
        />
      </View>
      <AlphabetIndexedList
        entries={state.shown}
        extraData={state.revision}
        renderRow={renderRow}
        testID="invite-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 40, backgroundColor: colors.white },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    marginTop: 8,
  },
  action: { paddingHorizontal: 8, paddingVertical: 8 },
  search: { marginHorizontal: 16, marginVertical: 8 },
});
