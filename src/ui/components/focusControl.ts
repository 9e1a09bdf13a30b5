import type { View } from 'react-native';

/**
 * Moves the keyboard focus to a control that takes over from one going out of view. On a phone
 * the screen reader finds its own way, so nothing is done.
 */
export function focusControl(control: View | null): void {}
