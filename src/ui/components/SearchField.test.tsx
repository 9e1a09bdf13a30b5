/*
 * Renders the search box by itself and sends it the events a user's typing and submitting would
 * cause, then looks at the callback, the keyboard call and the props that reach the input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { SearchField } from './SearchField';

describe('SearchField', () => {
  it('reports every change of the text', () => {
    const onChangeText = jest.fn();
    render(<SearchField onChangeText={onChangeText} testID="search" />);
    const field = screen.getByTestId('search');
    fireEvent.changeText(field, 'an');
    fireEvent.changeText(field, '');
    // The empty text is reported like any other, so a list hears that its filter was cleared.
    expect(onChangeText.mock.calls).toEqual([['an'], ['']]);
  });

  it('drops the keyboard when the text is submitted', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    render(<SearchField onChangeText={() => {}} />);
    // Found by the default accessibility label, since none is passed here.
    fireEvent(screen.getByLabelText('Search'), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  it('shows the hint "Search" and no cursor', () => {
    render(<SearchField onChangeText={() => {}} accessibilityLabel="Search contacts" />);
    const field = screen.getByPlaceholderText('Search');
    expect(field.props.caretHidden).toBe(true);
    // The caller's label changes what is announced, while the visible hint stays "Search".
    expect(field.props.accessibilityLabel).toBe('Search contacts');
  });
});
