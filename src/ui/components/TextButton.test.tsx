/*
 * Renders one button through a shared helper and checks how its variant, disabled state,
 * accessibility label and own style come out in what is announced, pressed and drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/utils/theme';
import { TextButton, type TextButtonVariant } from './TextButton';

/**
 * Each test names only the props it is about. The red background is passed every time, so a test
 * can tell the screen's colour from the variant's.
 */
function renderButton(
  props: {
    variant?: TextButtonVariant;
    disabled?: boolean;
    /**
     * Left out, it becomes "Resend the code"; null passes none at all, so that the button falls
     * back to its visible label.
     */
    accessibilityLabel?: string | null;
  } = {},
) {
  const onPress = jest.fn();
  render(
    <TextButton
      label="Resend code"
      onPress={onPress}
      testID="button"
      accessibilityLabel={
        props.accessibilityLabel === null
          ? undefined
          : (props.accessibilityLabel ?? 'Resend the code')
      }
      variant={props.variant ?? 'text'}
      disabled={props.disabled}
      style={{ backgroundColor: colors.red }}
    />,
  );
  // Flattening merges the label's styles with later ones winning, which is how the disabled grey
  // replaces the variant's colour.
  const labelColour = () => StyleSheet.flatten(screen.getByText('Resend code').props.style).color;
  return { onPress, labelColour, button: screen.getByTestId('button') };
}

describe('TextButton', () => {
  it('is found by its label, accessibility label and test id, and presses', () => {
    const { onPress, button } = renderButton();
    expect(screen.getByRole('button', { name: 'Resend the code' })).toBe(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is announced by its label when given no accessibility label', () => {
    const { button } = renderButton({ accessibilityLabel: null });
    expect(screen.getByRole('button', { name: 'Resend code' })).toBe(button);
  });

  it('when disabled ignores presses, says so, and greys its label', () => {
    const { onPress, button, labelColour } = renderButton({ disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(labelColour()).toBe(colors.grey);
  });

  it('a link is announced as a link', () => {
    const { button } = renderButton({ variant: 'link' });
    expect(screen.getByRole('link', { name: 'Resend the code' })).toBe(button);
  });

  it("takes the screen's colour over the variant's", () => {
    const { button } = renderButton({ variant: 'filled' });
    // The `filled` look brings the accent colour, but the caller's style comes after it in the
    // list and wins.
    expect(button).toHaveStyle({ backgroundColor: colors.red });
  });
});
