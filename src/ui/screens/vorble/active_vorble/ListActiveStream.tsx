/*
 * Shows the friends vorbled now as a searchable grid, fed by an ActiveVorblesStream that starts on
 * mount and stops on unmount. The stream's snapshot decides between the progress indicator, the
 * empty text and the grid. Typed text goes to the stream's filter, which changes the list it
 * publishes. A tap opens the send page through the tab's own navigation, while a reveal is pushed
 * through the root navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRootNavigation, type TabStackNavigation } from '@/app/routing/navigation';
import type { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { useServices } from '@/services/ServicesContext';
import { ContactAvatar } from '@/ui/components/ContactAvatar';
import { SearchField } from '@/ui/components/SearchField';
import { usePhotoKeysOfCache } from '@/ui/components/storedPhotoKey';
import { useExternalStore } from '@/ui/state/externalStore';
import { colors } from '@/utils/theme';
import { ActiveVorblesStream } from './activeVorblesStream';
import { strings } from './strings';

/**
 * Picked by index modulo 2, so cells 0, 1, 2 are red, blue, red. With three columns, cell 3 under
 * cell 0 is blue, so neighbours differ down as well as across.
 */
const AVATAR_COLOURS = [colors.red, colors.blue] as const;
const AVATAR_SIZE = 45;
const COLUMNS = 3;

/** The search field and the live grid of friends vorbled now. */
export function ListActiveStream({ prefs }: { prefs: PreferenceStore }) {
  const { documents, system } = useServices();
  const root = useRootNavigation();
  const navigation = useNavigation<TabStackNavigation>();
  const cacheText = prefs.getString(PrefKeys.myPhoneContacts);
  const photoKeys = usePhotoKeysOfCache(cacheText);
  // The watch outlives any change of the navigation object: a restart would reveal again.
  const rootRef = useRef(root);
  useEffect(() => {
    rootRef.current = root;
  }, [root]);

  // Memoized so that renders share one stream with its watch. If either dependency changes, the
  // effect below stops the old stream and starts the new one.
  const stream = useMemo(() => new ActiveVorblesStream({ documents, prefs }), [documents, prefs]);
  const { delivered, shown } = useExternalStore(stream);

  useEffect(() => {
    // Pushed, not navigated to: two reveals in one delivery are two pages.
    stream.start(({ friend, sentOn }) =>
      rootRef.current.push('BothVorbledPage', { contact: friend.toMap(), sentOn }),
    );
    // Stopping also drops a join still waiting and the reveals it would have brought, so no page
    // opens after the list is gone.
    return () => stream.stop();
  }, [stream]);

  const open = (friend: MyPhoneContacts) => {
    // The grid lets taps reach a cell while the keyboard is open, so the keyboard has to be closed
    // here before the send page appears.
    system.dismissKeyboard();
    navigation.navigate('SendVorble', { contact: friend.toMap() });
  };

  // An undelivered watch shows the indicator, so the empty text appears only after a delivery.
  // Grid keys carry the index because a friend who is twice in the address book is listed twice
  // with the same uid.
  return (
    <View style={styles.list}>
      <View style={styles.search}>
        <SearchField
          onChangeText={(text) => stream._filter(text)}
          accessibilityLabel={strings.search}
          testID="vorbles-search"
        />
      </View>
      {!delivered ? (
        <ActivityIndicator
          style={styles.loading}
          color={colors.accent}
          accessibilityLabel={strings.loading}
          testID="vorbles-list-loading"
        />
      ) : shown.length === 0 ? (
        <Text style={styles.empty} testID="vorbles-empty">
          {strings.empty}
        </Text>
      ) : (
        <FlatList
          data={shown}
          numColumns={COLUMNS}
          keyExtractor={(friend, index) => `${index}:${friend.uid ?? ''}`}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.grid}
          renderItem={({ item, index }) => (
            <VorbleCell
              friend={item}
              index={index}
              photoKey={photoKeys.get(item.mobileNumber ?? '') ?? null}
              onPress={() => open(item)}
            />
          )}
          testID="vorbles-grid"
        />
      )}
    </View>
  );
}

function VorbleCell({
  friend,
  index,
  photoKey,
  onPress,
}: {
  friend: MyPhoneContacts;
  /**
   * Position in the list as shown, not a property of the friend: a search that moves a friend can
   * change the avatar's colour.
   */
  index: number;
  /**
   * Null when the cached address book gives no key for the friend's number.
   */
  photoKey: string | null;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.cell}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={friend.displayName ?? ''}
      testID={`vorbles-cell-${index}`}
    >
      <ContactAvatar
        size={AVATAR_SIZE}
        backgroundColor={AVATAR_COLOURS[index % AVATAR_COLOURS.length]}
        photo={friend.photoOrThumbnail}
        photoKey={photoKey}
        name={friend.displayName}
        testID={`vorbles-avatar-${index}`}
      />
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {friend.displayName ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  search: { marginHorizontal: 20, marginTop: 20, marginBottom: 12 },
  loading: { marginTop: 24 },
  empty: { marginTop: 80, textAlign: 'center', fontSize: 16, color: colors.black },
  grid: { paddingHorizontal: 8, paddingBottom: 24 },
  cell: {
    width: `${100 / COLUMNS}%`,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 6,
  },
  name: { marginTop: 6, textAlign: 'center', fontSize: 13, color: colors.black },
});
