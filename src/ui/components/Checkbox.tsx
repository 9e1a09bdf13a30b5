import type { ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, type PressableProps } from 'react-native';

import { colors } from '@/utils/theme';

/** What the web hands a key handler; only the key and the default action matter here. */
type KeyEvent = { readonly key: string; preventDefault(): void };

// The web's own Pressable takes a key handler; React Native's types do not name it.
const KeyPressable: ComponentType<PressableProps & { onKeyDown?: (event: KeyEvent) => void }> =
  Pressable;

type CheckboxProps = {
  checked: boolean;
  onToggle: () => void;
  accessibilityLabel: string;
  testID: string;
};

/**
 * A tick box. The web's pressables answer Space only for buttons, so a checkbox takes it itself,
 * as a browser's own checkbox does; `aria-checked` is what the web reads of its state.
 */
export function Checkbox({ checked, onToggle, accessibilityLabel, testID }: CheckboxProps) {
  const onKeyDown = (event: KeyEvent) => {
    if (event.key !== ' ') return;
    // Otherwise Space also scrolls the page.
    event.preventDefault();
    onToggle();
  };
  return (
    <KeyPressable
      onPress={onToggle}
      onKeyDown={Platform.OS === 'web' ? onKeyDown : undefined}
      style={[styles.box, checked && styles.ticked]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={8}
    >
      {checked && <Text style={styles.tick}>✓</Text>}
    </KeyPressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.grey,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  ticked: { backgroundColor: colors.accent, borderColor: colors.accent },
  tick: { color: colors.white, fontSize: 14, fontWeight: 'bold', lineHeight: 16 },
});
