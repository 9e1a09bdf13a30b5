/*
 * Draws the rows that the stream hook supplies and sends the search text back to it, so matching
 * and filtering stay out of the view. A tap on a row closes the keyboard and opens the send screen
 * with that row's entry. Rows are memoized, which works only while the open callback and the
 * entries keep their identity between renders.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabStackNavigation } from '@/app/routing/navigation';
import type { MyPhoneContacts } from '@/model/contactsModel';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { useServices } from '@/services/ServicesContext';
import { ContactAvatar } from '@/ui/components/ContactAvatar';
import { SearchField } from '@/ui/components/SearchField';
import { colors } from '@/utils/theme';
import { useListContactStream } from './useListContactStream';
import { strings } from './strings';

/**
 * Picked by the row's index modulo 2, so rows 0 and 2 are red and row 1 is blue. The color belongs
 * to the position, and a contact may change color when a search moves it.
 */
const AVATAR_COLORS = [colors.red, colors.blue] as const;
const AVATAR_SIZE = 45;

/** The registered contacts under the Contacts tab's title: a search box and the rows. */
export function ListContactStream({ prefs }: { prefs: PreferenceStore }) {
  const { rows, _filter, photoKeyOf } = useListContactStream(prefs);
  const { system } = useServices();
  const navigation = useNavigation<TabStackNavigation>();

  // Kept stable across renders, as a new function each time would redraw every memoized row.
  const open = useCallback(
    (entry: MyPhoneContacts) => {
      system.dismissKeyboard();
      // Route params should be plain serializable data, so the entry travels as a map and not as a
      // class instance.
      navigation.navigate('SendVorble', { contact: entry.toMap() });
    },
    [system, navigation],
  );

  // Rows are keyed by index because one contact can be listed once for each number. With taps
  // "handled", the first tap on a row reaches it even while the keyboard is up, instead of only
  // closing the keyboard.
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
      />
    </View>
  );
}

type ContactRowProps = {
  entry: MyPhoneContacts;
  index: number;
  /**
   * Names the photo in the photo store; it is separate from the entry, whose uid is the registered
   * number in a live match.
   */
  photoKey: string | null;
  onOpen: (entry: MyPhoneContacts) => void;
};

const ContactRow = memo(function ContactRow({ entry, index, photoKey, onOpen }: ContactRowProps) {
  // A contact without a name gets an empty label, while the avatar below still receives the null.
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
  // The top and right borders meet in a corner, which the 45 degree clockwise turn points to the
  // right.
  return <View style={styles.chevron} accessible={false} />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  search: { marginHorizontal: 20, marginTop: 16, marginBottom: 8 },
  list: { flex: 1 },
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
