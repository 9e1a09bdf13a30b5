import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/utils/theme';

/** The looks of the app's text buttons; where a button sits and its padding are the screen's. */
export type TextButtonVariant =
  /** A form's main action: a tall accent pill, the label in spaced capitals. */
  | 'primary'
  /** A round pill, accent unless the screen colours it, with a white label. */
  | 'filled'
  /** A small accent box with a bold white label. */
  | 'box'
  /** Accent text, as in dialogs and beside a form's main action. */
  | 'text'
  | 'textLarge'
  /** Black text, as in a page's header actions. */
  | 'plain'
  | 'plainBold'
  /** Red text for an action that cannot be undone. */
  | 'danger'
  /** Underlined accent text that leaves the app. */
  | 'link';

type TextButtonProps = {
  label: string;
  onPress: () => void;
  testID: string;
  /** What a screen reader says, when the label alone does not say what the button does. */
  accessibilityLabel?: string;
  variant: TextButtonVariant;
  /** Placement and padding, and a colour of its own where the screen gives one. */
  style?: StyleProp<ViewStyle>;
  /** Given only by buttons that can be disabled: a disabled one shows its label grey. */
  disabled?: boolean;
  hitSlop?: number;
};

/** A pressable label: the one shape of the app's text buttons. */
export function TextButton({
  label,
  onPress,
  testID,
  accessibilityLabel,
  variant,
  style,
  disabled,
  hitSlop,
}: TextButtonProps) {
  return (
    <Pressable
      style={[BUTTON_LOOKS[variant], style]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={variant === 'link' ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      testID={testID}
      hitSlop={hitSlop}
    >
      <Text style={[LABEL_LOOKS[variant], disabled === true && labels.disabled]}>{label}</Text>
    </Pressable>
  );
}

const buttons = StyleSheet.create({
  primary: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { borderRadius: 24, backgroundColor: colors.accent },
  box: { borderRadius: 8, backgroundColor: colors.accent },
});

const BUTTON_LOOKS: Partial<Record<TextButtonVariant, ViewStyle>> = buttons;

const labels = StyleSheet.create({
  primary: {
    color: colors.white,
    fontSize: 16,
    fontWeight: 'bold',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  filled: { color: colors.white, fontSize: 16, fontWeight: '600' },
  box: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  text: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  textLarge: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  plain: { fontSize: 16, color: colors.black },
  plainBold: { fontSize: 16, color: colors.black, fontWeight: 'bold' },
  danger: { fontSize: 16, fontWeight: '600', color: colors.red, letterSpacing: 1 },
  link: { fontSize: 16, color: colors.accent, textDecorationLine: 'underline' },
  disabled: { color: colors.grey },
});

const LABEL_LOOKS: Record<TextButtonVariant, TextStyle> = labels;
