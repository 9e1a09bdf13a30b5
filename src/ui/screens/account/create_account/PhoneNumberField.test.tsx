import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { COUNTRIES, DEFAULT_COUNTRY, findCountry, type Country } from '@/logic/countries';
import { PhoneNumberField } from './PhoneNumberField';

const byIso = (iso: string): Country => findCountry(iso) ?? DEFAULT_COUNTRY;

/** The field as the screen holds it: text and country kept outside, every report recorded. */
function Harness({ reports }: { reports: string[] }) {
  const [text, setText] = useState('');
  const [country, setCountry] = useState(DEFAULT_COUNTRY);
  return (
    <PhoneNumberField
      value={text}
      country={country}
      onChangeText={(changed) => {
        reports.push(`text ${changed}`);
        setText(changed);
      }}
      onChangeCountry={(picked) => {
        reports.push(`country ${picked.dialCode} ${picked.maxLength}`);
        setCountry(picked);
      }}
    />
  );
}

const field = () => screen.getByPlaceholderText('Phone Number');
const invalidShown = () => screen.queryByText('Invalid Mobile Number') !== null;

describe('PhoneNumberField', () => {
  it.each([
    ['AU', '', false],
    ['AU', '4987', true],
    ['AU', '49876543', true],
    ['AU', '498765432', false],
    ['DE', '498765432', true],
    ['DE', '4987654321', false],
    ['DE', '49876543210', false],
    ['NL', '629481735', false],
    ['NL', '6294817350', true],
  ])('in %s, %p shows "Invalid Mobile Number": %s', (iso, text, shown) => {
    render(
      <PhoneNumberField
        value={text}
        country={byIso(iso)}
        onChangeText={() => {}}
        onChangeCountry={() => {}}
      />,
    );
    expect(invalidShown()).toBe(shown);
  });

  it('offers the phone keypad and keeps the digits, up to the country’s longest number', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    expect(field().props.keyboardType).toBe('phone-pad');
    fireEvent.changeText(field(), '0498765432');
    expect(field().props.value).toBe('049876543');
    fireEvent.changeText(field(), '4987 6543a');
    expect(field().props.value).toBe('49876543');
    // Pasted with blanks, the number keeps all of its digits.
    fireEvent.changeText(field(), '0498 765 432');
    expect(field().props.value).toBe('049876543');
    fireEvent.changeText(field(), '498 765 432');
    expect(field().props.value).toBe('498765432');
    expect(reports).toEqual([
      'text 049876543',
      'text 49876543',
      'text 049876543',
      'text 498765432',
    ]);
  });

  it('lists the 23 countries, Australia first, from the flag and arrow', () => {
    render(<Harness reports={[]} />);
    expect(screen.queryByTestId('country-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('phone-country'));

    const list = screen.getByTestId('country-picker');
    const rows = within(list).getAllByTestId(/^country-[A-Z]{2}$/);
    expect(rows.map((row) => row.props.testID)).toEqual(
      COUNTRIES.map((country) => `country-${country.isoCode}`),
    );
    expect(rows[0]).toHaveTextContent('🇦🇺Australia+61');
    expect(within(list).getByPlaceholderText('Search country')).toBeTruthy();
  });

  it.each([
    ['king', ['GB']],
    ['+46', ['SE']],
    ['zz', []],
  ])('searching %p lists %p', (query, isoCodes) => {
    render(<Harness reports={[]} />);
    fireEvent.press(screen.getByTestId('phone-country'));
    fireEvent.changeText(screen.getByPlaceholderText('Search country'), query);
    const rows = screen.queryAllByTestId(/^country-[A-Z]{2}$/);
    expect(rows.map((row) => row.props.testID)).toEqual(isoCodes.map((iso) => `country-${iso}`));
  });

  it('reports a picked country, keeps the typed text and checks it against the new length', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    fireEvent.changeText(field(), '498765432');
    expect(invalidShown()).toBe(false);

    fireEvent.press(screen.getByTestId('phone-country'));
    fireEvent.changeText(screen.getByPlaceholderText('Search country'), 'united k');
    fireEvent.press(screen.getByTestId('country-GB'));

    expect(screen.queryByTestId('country-picker')).toBeNull();
    expect(screen.getByTestId('phone-country')).toHaveTextContent('🇬🇧▾+44');
    expect(field().props.value).toBe('498765432');
    expect(invalidShown()).toBe(true);
    expect(reports).toEqual(['text 498765432', 'country 44 10']);
    // The new country's longest number is the limit now.
    fireEvent.changeText(field(), '74129283741');
    expect(field().props.value).toBe('7412928374');
  });

  it('closes the list without a change', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    fireEvent.press(screen.getByTestId('phone-country'));
    fireEvent.press(screen.getByTestId('country-picker-close'));
    expect(screen.queryByTestId('country-picker')).toBeNull();
    expect(reports).toEqual([]);
  });
});
