/*
 * Draws the searchable list of matched contacts and turns a tap on a row into a move to the send
 * screen. One hook call on `prefs` supplies the rows, the filter, the photo keys and the flag for
 * an empty match, so the component holds no list state of its own: typed text goes to the filter,
 * and the narrowed rows come back with the next render. When the match found nobody, the list's
 * empty slot offers an invite, which asks for the address book permission before it opens a page
 * of the root navigator.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootNavigation, TabStackNavigation } from '@/app/routing/navigation';
import { ROOT_NAVIGATOR_ID } from '@/app/routing/routes';
import type { MyPhoneContacts } from '@/model/contactsModel';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { useServices } from '@/services/ServicesContext';
import { ContactAvatar } from '@/ui/components/ContactAvatar';
import { SearchField } from '@/ui/components/SearchField';
import { TextButton } from '@/ui/components/TextButton';
import { useSnackbar } from '@/utils/snackbar';
import { colors } from '@/utils/theme';
import { useListContactStream } from './useListContactStream';
import { strings } from './strings';

/**
 * Picked by `index % 2`, so rows 0, 1, 2 are red, blue, red. A third colour here would not show
 * until that modulus changes too.
 */
const AVATAR_COLORS = [colors.red, colors.blue] as const;
const AVATAR_SIZE = 45;

/** The registered contacts under the Contacts tab's title: a search box and the rows. */
export function ListContactStream({ prefs }: { prefs: PreferenceStore }) {
  // `_filter` searches the latest full match, not `rows`, so deleting a letter brings hidden
  // contacts back. Before any match exists it does nothing.
  const { rows, _filter, photoKeyOf, noneRegistered } = useListContactStream(prefs);
  const { system, addressBook } = useServices();
  const navigation = useNavigation<TabStackNavigation>();
  const snackbar = useSnackbar();
  // Looked up at the tap: the tab's stack is under the root stack in the app, not in every test.
  const page = useNavigation<NavigationProp<ParamListBase, string, string | undefined>>();

  // As from the settings menu: the invite page reads the address book, asked again each time.
  const invite = useCallback(async () => {
    // A request that rejects counts as a refusal. The button drops this promise with `void`, so an
    // error let through here would go unhandled.
    const granted = await addressBook.requestPermission().catch(() => false);
    if (granted) page.getParent<RootNavigation>(ROOT_NAVIGATOR_ID)?.navigate('ContactsPage');
    else snackbar(strings.permissionDenied);
  }, [addressBook, page, snackbar]);

  // Kept stable between renders: a new function each time would make the memoized rows all draw
  // again.
  const open = useCallback(
    (entry: MyPhoneContacts) => {
      // The list lets a tap reach a row while the keyboard is up (`keyboardShouldPersistTaps`), so
      // the keyboard has to be closed here.
      system.dismissKeyboard();
      // Passes the `toMap()` form, not the class instance, as React Navigation expects params that
      // can be serialized.
      navigation.navigate('SendVorble', { contact: entry.toMap() });
    },
    [system, navigation],
  );

  // Rows are keyed by position because a contact with two numbers has two records with the same
  // `uid`, which would clash as keys.
  return (
    <View style={styles.body} testID="contact-list">
      <View style={styles.search}>
        <SearchField
          onChangeText={_filter}
          testID="contact-search"
          accessibilityLabel={strings.search}
        />
      </View>
      <FlatList
        data={rows}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => (
          <ContactRow entry={item} index={index} photoKey={photoKeyOf(item)} onOpen={open} />
        )}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        ListEmptyComponent={
          noneRegistered ? (
            <View style={styles.empty} testID="contacts-none-registered">
              <Text style={styles.emptyText}>{strings.noneRegistered}</Text>
              <TextButton
                label={strings.invite}
                onPress={() => void invite()}
                testID="contacts-invite"
                variant="filled"
                style={styles.inviteButton}
              />
            </View>
          ) : null
        }
      />
    </View>
  );
}

/**
 * `memo` compares these by identity. `index` sets the colour and the test IDs, so a contact that a
 * search moves from row 3 to row 0 turns from blue to red.
 */
type ContactRowProps = {
  entry: MyPhoneContacts;
  index: number;
  photoKey: string | null;
  onOpen: (entry: MyPhoneContacts) => void;
};

const ContactRow = memo(function ContactRow({ entry, index, photoKey, onOpen }: ContactRowProps) {
  // Only the text and the label fall back to an empty string; the avatar gets the null name as it
  // is.
  const name = entry.displayName ?? '';
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(entry)}
      accessibilityRole="button"
      accessibilityLabel={strings.openContact(name)}
      testID={`contact-row-${index}`}
    >
      <ContactAvatar
        size={AVATAR_SIZE}
        backgroundColor={AVATAR_COLORS[index % 2]}
        photo={entry.photoOrThumbnail}
        photoKey={photoKey}
        name={entry.displayName}
        testID={`contact-row-${index}-avatar`}
      />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Chevron />
    </Pressable>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/** A right-pointing chevron drawn with two borders: no icon font to load. */
function Chevron() {
  // The box has only a top and a right border; turned 45 degrees clockwise, their shared corner
  // points right. The row's own label speaks for it.
  return <View style={styles.chevron} accessible={false} />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  search: { marginHorizontal: 20, marginTop: 16, marginBottom: 8 },
  list: { flex: 1 },
  empty: { alignItems: 'center', marginHorizontal: 32, marginTop: 32 },
  emptyText: { textAlign: 'center', fontSize: 16, color: colors.grey },
  inviteButton: {
    marginTop: 20,
    minHeight: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    backgroundColor: colors.deepPurple,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  name: { flex: 1, marginHorizontal: 16, fontSize: 16, color: colors.black },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: 20,
    backgroundColor: colors.divider,
  },
  chevron: {
    width: 9,
    height: 9,
    marginRight: 4,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: colors.grey,
    transform: [{ rotate: '45deg' }],
  },
});
