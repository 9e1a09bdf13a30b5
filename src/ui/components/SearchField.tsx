/*
 * Draws a magnifier and a text input side by side in a rounded box. The box keeps no state: every
 * change goes straight to `onChangeText`, and the caller does the filtering. Submitting only
 * closes the keyboard, so a search has to run from the changes.
 */
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/utils/theme';
import { strings } from './strings';

type SearchFieldProps = {
  onChangeText: (text: string) => void;
  /**
   * Left out, the input keeps its own text. Once given, the caller must feed each change back, or
   * the typed text is reset to this value.
   */
  value?: string;
  testID?: string;
  accessibilityLabel?: string;
};

/** The rounded grey search box shared by the contact lists. */
export function SearchField({
  onChangeText,
  value,
  testID,
  accessibilityLabel = strings.search,
}: SearchFieldProps) {
  return (
    <View style={styles.field}>
      <MagnifierIcon />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={() => Keyboard.dismiss()}
        placeholder={strings.search}
        placeholderTextColor={colors.grey}
        caretHidden
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        underlineColorAndroid="transparent"
        testID={testID}
        accessibilityLabel={accessibilityLabel}
      />
    </View>
  );
}

/** A magnifier drawn with two views: no icon font to load. */
function MagnifierIcon() {
  // The icon is decoration, so it is kept from screen readers; the input beside it carries the
  // label.
  return (
    <View style={styles.icon} importantForAccessibility="no-hide-descendants" accessible={false}>
      <View style={styles.lens} />
      <View style={styles.handle} />
    </View>
  );
}

/**
 * Shared by the box and its input, so the whole height takes taps. Half of it, 15, rounds the ends
 * into half circles.
 */
const FIELD_HEIGHT = 30;

/**
 * The handle's centre is at about (10.5, 10.55); turned by 45 degrees, its 3-point half length
 * starts it near (8.4, 8.4), just inside the lens's edge at about (8.5, 8.5). Moving or resizing
 * the lens means working this out again.
 */
const styles = StyleSheet.create({
  field: {
    height: FIELD_HEIGHT,
    borderRadius: FIELD_HEIGHT / 2,
    backgroundColor: colors.lightGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  input: {
    flex: 1,
    height: FIELD_HEIGHT,
    paddingVertical: 0,
    paddingHorizontal: 0,
    marginLeft: 8,
    borderWidth: 0,
    fontSize: 14,
    color: colors.black,
    // The web draws a focus ring otherwise.
    outlineWidth: 0,
  },
  icon: { width: 14, height: 14 },
  lens: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.grey,
  },
  handle: {
    position: 'absolute',
    // Rotated about its centre so that it starts at the lens's lower-right edge.
    top: 9.8,
    left: 7.5,
    width: 6,
    height: 1.5,
    borderRadius: 1,
    backgroundColor: colors.grey,
    transform: [{ rotate: '45deg' }],
  },
});
