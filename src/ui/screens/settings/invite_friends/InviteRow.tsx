import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContactInfo } from '@/model/contactsModel';
import { ContactAvatar } from '@/ui/components/ContactAvatar';
import { colors } from '@/utils/theme';
import { LIST_SIZES } from './indexedListLayout';

const AVATAR_SIZE = 50;

type InviteRowProps = {
  entry: ContactInfo;
  index: number;
  /** Passed apart from the entry, which is changed in place, so the row redraws. */
  selected: boolean;
  onToggle: (entry: ContactInfo) => void;
};

/** One invitable number: the avatar, the name and the number; a tap selects or unselects it. */
export const InviteRow = memo(function InviteRow({
  entry,
  index,
  selected,
  onToggle,
}: InviteRowProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onToggle(entry)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={entry.name}
      testID={`invite-row-${index}`}
    >
      <InviteAvatar entry={entry} selected={selected} testID={`invite-avatar-${index}`} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={styles.number} numberOfLines={1} testID={`invite-number-${index}`}>
          {entry.phoneNumber ?? ''}
        </Text>
      </View>
    </Pressable>
  );
});

function InviteAvatar({
  entry,
  selected,
  testID,
}: {
  entry: ContactInfo;
  selected: boolean;
  testID: string;
}) {
  if (selected) {
    return (
      <View style={[styles.avatar, styles.selected]} testID={testID}>
        <View style={styles.check} testID={`${testID}-check`} />
      </View>
    );
  }
  return (
    <ContactAvatar
      size={AVATAR_SIZE}
      backgroundColor={colors.red}
      photo={entry.photo}
      photoKey={entry.photoKey}
      name={entry.name}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    height: LIST_SIZES.rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    // Room for the letter bar on the right.
    paddingRight: 36,
    backgroundColor: colors.white,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.blue },
  // A check mark drawn as the two lower sides of a rotated box: no icon font to load.
  check: {
    width: 12,
    height: 22,
    marginTop: -4,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: colors.white,
    transform: [{ rotate: '45deg' }],
  },
  texts: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16, color: colors.black },
  number: { marginTop: 2, fontSize: 14, color: colors.grey },
});
