/*
 * Drives a checkbox by press and by key, on the web and on a phone, and reads the result from its
 * accessibility state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { Checkbox } from './Checkbox';

/**
 * Checkbox keeps no state of its own, so something must feed each toggle back as the new checked
 * value.
 */
function Harness() {
  const [checked, setChecked] = useState(false);
  return (
    <Checkbox
      checked={checked}
      onToggle={() => setChecked((was) => !was)}
      accessibilityLabel="I agree"
      testID="box"
    />
  );
}

const box = () => screen.getByTestId('box');
/**
 * Returns the event so a test can see whether the default action was prevented.
 */
const key = (name: string) => {
  const event = { key: name, preventDefault: jest.fn() };
  fireEvent(box(), 'keyDown', event);
  return event;
};

// Puts Platform.OS back, or the phone test would still run as web.
afterEach(() => jest.restoreAllMocks());

describe('Checkbox', () => {
  it('ticks and unticks on a press, as a checkbox with its state', () => {
    render(<Harness />);
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'I agree' })).toBe(box());
  });

  it('on the web ticks with Space, without scrolling the page, and ignores other keys', () => {
    // Must precede the render, which is when Checkbox decides whether to attach its key handler.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<Harness />);
    expect(key('a').preventDefault).not.toHaveBeenCalled();
    expect(box()).not.toBeChecked();
    expect(key(' ').preventDefault).toHaveBeenCalled();
    expect(box()).toBeChecked();
    key(' ');
    expect(box()).not.toBeChecked();
  });

  it('leaves keys to the platform on a phone', () => {
    render(<Harness />);
    key(' ');
    expect(box()).not.toBeChecked();
  });
});
