/*
 * Shows a full-screen modal with a search box over a list of countries. Only the search text is
 * kept here; the parent owns visibility and the selected country, and must hide the list when
 * onSelect or onClose is called. Typing narrows the list on the next render, and a row tap or
 * Enter on a single match reports the country. Both ways out clear the search, so the next opening
 * starts with the full list.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { COUNTRIES, searchCountries, type Country } from '@/logic/countries';
import { CountryFlag } from '@/ui/components/CountryFlag';
import { TextButton } from '@/ui/components/TextButton';
import { colors } from '@/utils/theme';
import { strings } from './createAccountStrings';

type CountryPickerProps = {
  visible: boolean;
  /**
   * Used only to mark the matching row as selected for assistive technology; the row looks the
   * same as the others.
   */
  selected: Country;
  onSelect: (country: Country) => void;
  /**
   * Runs for the close button and for the Android back button, which arrives through
   * onRequestClose. A pick does not call it.
   */
  onClose: () => void;
};

/** The permitted countries in a searchable list; picking one closes it. */
export function CountryPicker({ visible, selected, onSelect, onClose }: CountryPickerProps) {
  // This state lives outside the Modal, so hiding the Modal does not reset it; close and pick have
  // to do that.
  const [query, setQuery] = useState('');
  const close = () => {
    setQuery('');
    onClose();
  };
  const pick = (country: Country) => {
    setQuery('');
    onSelect(country);
  };
  // Computed on each render from the current query, so the visible rows and the Enter key work
  // from the same matches.
  const matches = searchCountries(query);
  // Enter picks the one country the search leaves.
  const pickOnlyMatch = () => {
    // With no match or several, Enter leaves the list open: "king" picks the United Kingdom, while
    // "united" picks nothing.
    if (matches.length === 1) pick(matches[0]);
  };

  // Handled taps persist so that one tap picks a row while the keyboard is open. The initial count
  // covers the whole list, so all rows are rendered at once and not in batches.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close} transparent={false}>
      <View style={styles.sheet} testID="country-picker">
        <View style={styles.header}>
          <TextInput
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder={strings.searchCountry}
            placeholderTextColor={colors.grey}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            onSubmitEditing={pickOnlyMatch}
            accessibilityLabel={strings.searchCountry}
            testID="country-search"
          />
          <TextButton
            label={strings.closeCountries}
            onPress={close}
            testID="country-picker-close"
            variant="textLarge"
            style={styles.close}
            hitSlop={8}
          />
        </View>
        <FlatList
          data={matches}
          keyExtractor={(country) => country.isoCode}
          initialNumToRender={COUNTRIES.length}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <Pressable
              onPress={() => pick(item)}
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={`${item.name} +${item.dialCode}`}
              accessibilityState={{ selected: item.isoCode === selected.isoCode }}
              testID={`country-${item.isoCode}`}
            >
              <View style={styles.flag}>
                <CountryFlag country={item} size={24} testID={`country-${item.isoCode}-flag`} />
              </View>
              <Text style={styles.name}>{item.name}</Text>
              <Text style={styles.dialCode}>+{item.dialCode}</Text>
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * Kept at module level so FlatList receives the same component type on each render; an inline
 * function would remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white, paddingTop: 48 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  search: {
    flex: 1,
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    fontSize: 16,
    color: colors.black,
  },
  close: { marginLeft: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  flag: { marginRight: 12 },
  name: { flex: 1, fontSize: 16, color: colors.black },
  dialCode: { fontSize: 16, color: colors.grey },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
