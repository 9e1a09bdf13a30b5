import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Country } from '@/logic/countries';
import { readNumberField, type NumberFieldReading } from '@/logic/numberField';
import { CountryFlag } from '@/ui/components/CountryFlag';
import { colors } from '@/utils/theme';
import { CountryPicker } from './CountryPicker';
import { strings } from './createAccountStrings';

/** An empty field is not yet a wrong number; any length the country's mobiles never have is. */
export function isOutOfRange(text: string, country: Country): boolean {
  return text !== '' && !country.lengths.includes(text.length);
}

/** Why a change was not taken, in words; null for a change the field shows. */
function readingNotice(reading: NumberFieldReading): string | null {
  switch (reading.kind) {
    case 'number':
      return null;
    case 'tooLong':
      return strings.numberTooLong(reading.country.dialCode, reading.country.maxLength);
    case 'notOffered':
      return strings.countryNotOffered(reading.dialCode);
  }
}

type PhoneNumberFieldProps = {
  value: string;
  country: Country;
  onChangeText: (text: string) => void;
  onChangeCountry: (country: Country) => void;
};

/** The national number with its country: flag and arrow open the country list. */
export function PhoneNumberField({
  value,
  country,
  onChangeText,
  onChangeCountry,
}: PhoneNumberFieldProps) {
  const [picking, setPicking] = useState(false);
  // Said instead of cutting a paste short: the field keeps what it had.
  const [notice, setNotice] = useState<string | null>(null);

  const changeText = (text: string) => {
    const reading = readNumberField(text, country);
    setNotice(readingNotice(reading));
    if (reading.kind !== 'number') return;
    if (reading.country !== country) onChangeCountry(reading.country);
    onChangeText(reading.text);
  };

  return (
    <View style={styles.field}>
      <View style={styles.row}>
        <Pressable
          onPress={() => setPicking(true)}
          style={styles.country}
          accessibilityRole="button"
          accessibilityLabel={`${strings.chooseCountry}: ${country.name} +${country.dialCode}`}
          testID="phone-country"
        >
          <CountryFlag country={country} size={22} testID="phone-country-flag" />
          <Text style={styles.arrow}>▾</Text>
          <Text style={styles.dialCode}>+{country.dialCode}</Text>
        </Pressable>
        <TextInput
          style={styles.input}
          value={value}
          // No native length limit: it would count the blanks and dashes of a pasted number and
          // cut its last digits off.
          onChangeText={changeText}
          placeholder={strings.phoneHint}
          placeholderTextColor={colors.grey}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          accessibilityLabel={strings.phoneHint}
          testID="phone-number"
        />
      </View>
      {notice !== null ? (
        <Text
          style={styles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="phone-number-notice"
        >
          {notice}
        </Text>
      ) : (
        isOutOfRange(value, country) && (
          <Text style={styles.error} testID="phone-number-error">
            {strings.invalidMobileNumber}
          </Text>
        )
      )}
      <CountryPicker
        visible={picking}
        selected={country}
        onSelect={(picked) => {
          setPicking(false);
          setNotice(null);
          onChangeCountry(picked);
        }}
        onClose={() => setPicking(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    height: 52,
    paddingHorizontal: 10,
  },
  country: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  arrow: { fontSize: 14, color: colors.grey, marginHorizontal: 4 },
  dialCode: { fontSize: 16, color: colors.black },
  // minWidth: the web gives a text field a width of its own, wider than a small phone leaves.
  input: { flex: 1, minWidth: 0, height: 50, fontSize: 16, color: colors.black, outlineWidth: 0 },
  error: { color: colors.red, fontSize: 12, marginTop: 6, marginLeft: 10 },
});
