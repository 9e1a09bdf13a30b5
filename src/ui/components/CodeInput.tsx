import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/utils/theme';

type CodeInputProps = {
  value: string;
  onChangeText: (code: string) => void;
  /** Enter, or the keyboard's "done": what the form's button does. */
  onSubmit: () => void;
  /** The hint, also its accessibility label. */
  label: string;
  testID: string;
  style?: StyleProp<TextStyle>;
};

/** The six digits of an SMS code; the phone offers the code it just received. */
export function CodeInput({ value, onChangeText, onSubmit, label, testID, style }: CodeInputProps) {
  return (
    <TextInput
      style={[styles.input, style]}
      value={value}
      onChangeText={(text) => onChangeText(text.replace(/\D/g, ''))}
      placeholder={label}
      placeholderTextColor={colors.grey}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete="sms-otp"
      maxLength={6}
      onSubmitEditing={onSubmit}
      returnKeyType="done"
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    alignSelf: 'stretch',
    height: 52,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 20,
    letterSpacing: 6,
    textAlign: 'center',
    color: colors.black,
  },
});
