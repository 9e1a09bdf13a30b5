/*
 * Checks what the phone number field shows and what it reports to its owner, once with fixed props
 * and otherwise through a small stateful wrapper. The wrapper feeds each report back as a prop, so
 * an assertion after a second change sees the state the first one left. Text and country reports
 * go into one array, which lets a test check their order as well as their content. The elements
 * are looked up again after each event, by placeholder, text or test id, because a change renders
 * the field anew.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { COUNTRIES, DEFAULT_COUNTRY, findCountry, type Country } from '@/logic/countries';
import { PhoneNumberField } from './PhoneNumberField';

/**
 * An unlisted code falls back to the default country, so a mistyped row would be checked against
 * Australia's lengths instead of failing on the lookup.
 */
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
        // Both callbacks write to the same array with a prefix, so their relative order can be
        // asserted.
        reports.push(`text ${changed}`);
        setText(changed);
      }}
      onChangeCountry={(picked) => {
        // Dial code and longest length stand for the country: the United Kingdom is recorded as
        // "country 44 10".
        reports.push(`country ${picked.dialCode} ${picked.maxLength}`);
        setCountry(picked);
      }}
    />
  );
}

const field = () => screen.getByPlaceholderText('Phone Number');
/**
 * A query gives null for a missing element where a get would throw, so absence can be asserted
 * too.
 */
const invalidShown = () => screen.queryByText('Invalid Mobile Number') !== null;
/**
 * Reads the text from the rendered element's children, and gives null when no notice is drawn.
 */
const notice = () => screen.queryByTestId('phone-number-notice')?.props.children ?? null;

describe('PhoneNumberField', () => {
  // The rows sit on both sides of each country's lengths: nine digits fit Australia and the
  // Netherlands, ten and eleven fit Germany. The empty text is no error, although zero is not a
  // listed length, because the range check skips it.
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
    // The callbacks do nothing and the value is a prop, so a row may hold a length that typing
    // could not reach, such as ten digits in the Netherlands.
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

  it('offers the phone keypad and keeps the national digits of what is typed or pasted', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    expect(field().props.keyboardType).toBe('phone-pad');
    // The leading zero is dropped: ten typed digits become the nine national ones.
    fireEvent.changeText(field(), '0498765432');
    expect(field().props.value).toBe('498765432');
    // The blank and the letter go, which leaves eight digits. That is too short for Australia but
    // is still reported: a short number is marked as wrong, not withheld.
    fireEvent.changeText(field(), '4987 6543a');
    expect(field().props.value).toBe('49876543');
    // Pasted with blanks, the number keeps all of its digits.
    fireEvent.changeText(field(), '0498 765 432');
    expect(field().props.value).toBe('498765432');
    fireEvent.changeText(field(), '+61 413 579 246');
    expect(field().props.value).toBe('413579246');
    // No country entry appears, even for the paste starting +61, because the field reports a
    // country only when the reading's differs from the current one.
    expect(reports).toEqual([
      'text 498765432',
      'text 49876543',
      'text 498765432',
      'text 413579246',
    ]);
    expect(notice()).toBeNull();
  });

  it('says a paste is too long instead of cutting it, until a change fits', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    fireEvent.changeText(field(), '413579246');
    // Without the leading zero this paste has eleven digits, two over the limit of nine.
    fireEvent.changeText(field(), '0413 579 246 99');
    expect(field().props.value).toBe('413579246');
    expect(notice()).toBe('Too many digits: a +61 mobile number has at most 9');
    // The value kept from before still has nine digits, so the range check has nothing to complain
    // about either.
    expect(invalidShown()).toBe(false);
    // Eight digits are accepted as a change, which clears the notice and lets the range error show
    // in its place.
    fireEvent.changeText(field(), '41357924');
    expect(notice()).toBeNull();
    expect(invalidShown()).toBe(true);
    // The refused paste left no entry between the two accepted texts.
    expect(reports).toEqual(['text 413579246', 'text 41357924']);
  });

  it.each([
    ['the United Kingdom', '+44 7412 928374', '7412928374'],
    ['Guernsey, in the United Kingdom plan', '+44 7911 123456', '7911123456'],
    ['Jersey, in the United Kingdom plan', '+44 7797 928374', '7797928374'],
  ])('takes a pasted mobile of %s with the listed country', (_, pasted, national) => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    fireEvent.changeText(field(), pasted);
    expect(field().props.value).toBe(national);
    // The country comes first, so the owner already holds the United Kingdom when the ten digits
    // arrive; nine would be the limit under Australia.
    expect(reports).toEqual(['country 44 10', `text ${national}`]);
    // The flag, the arrow and the dial code are matched as one joined text.
    expect(screen.getByTestId('phone-country')).toHaveTextContent('🇬🇧▾+44');
    expect(invalidShown()).toBe(false);
  });

  it('says a pasted number of a country outside the list is not offered', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    fireEvent.changeText(field(), '+44 7412 928374');

    // The field is on the United Kingdom by now, so the refusal must leave both that country and
    // its number in place.
    fireEvent.changeText(field(), '+64 21 123 456');
    expect(notice()).toBe('Vorble is not offered for numbers starting +64');
    expect(field().props.value).toBe('7412928374');
    // Both entries come from the first paste, one for the country and one for the text.
    expect(reports).toHaveLength(2);
  });

  it('lists the 23 countries, Australia first, from the flag and arrow', () => {
    render(<Harness reports={[]} />);
    expect(screen.queryByTestId('country-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('phone-country'));

    const list = screen.getByTestId('country-picker');
    // Two capitals and the end anchor keep the list itself and its close button, whose ids also
    // start with "country-", out of the rows.
    const rows = within(list).getAllByTestId(/^country-[A-Z]{2}$/);
    // Comparing the ids as arrays checks the order of the rows along with their number.
    expect(rows.map((row) => row.props.testID)).toEqual(
      COUNTRIES.map((country) => `country-${country.isoCode}`),
    );
    expect(rows[0]).toHaveTextContent('🇦🇺Australia+61');
    expect(within(list).getByPlaceholderText('Search country')).toBeTruthy();
  });

  // "king" is found inside "United Kingdom", so a match need not start the name; "+46" goes by the
  // dial code.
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
    // Picking reports the country alone. The nine digits that were right for Australia stay and
    // are now one short of the ten the United Kingdom needs.
    expect(field().props.value).toBe('498765432');
    expect(invalidShown()).toBe(true);
    expect(reports.slice(0, 2)).toEqual(['text 498765432', 'country 44 10']);
    // The new country's longest number is the limit now.
    fireEvent.changeText(field(), '7412928374');
    expect(field().props.value).toBe('7412928374');
    // Eleven digits are over the new limit, so the ten from before stay and the notice names +44
    // instead of +61.
    fireEvent.changeText(field(), '74129283741');
    expect(field().props.value).toBe('7412928374');
    expect(notice()).toBe('Too many digits: a +44 mobile number has at most 10');
  });

  // "united" fits more than one country, so Enter picks none, just as with no match at all.
  it.each([
    ['king', ['country 44 10']],
    ['+46', ['country 46 9']],
    ['united', []],
    ['zz', []],
  ])('on Enter in the search, %p picks the only match: %p', (query, reports) => {
    const reported: string[] = [];
    render(<Harness reports={reported} />);
    fireEvent.press(screen.getByTestId('phone-country'));
    fireEvent.changeText(screen.getByPlaceholderText('Search country'), query);
    fireEvent(screen.getByPlaceholderText('Search country'), 'submitEditing');
    expect(reported).toEqual(reports);
    // The list closes exactly when a country was picked; otherwise it stays open for another
    // search.
    expect(screen.queryByTestId('country-picker') === null).toBe(reports.length === 1);
  });

  // Closing only hides the list, so neither callback may run.
  it('closes the list without a change', () => {
    const reports: string[] = [];
    render(<Harness reports={reports} />);
    fireEvent.press(screen.getByTestId('phone-country'));
    fireEvent.press(screen.getByTestId('country-picker-close'));
    expect(screen.queryByTestId('country-picker')).toBeNull();
    expect(reports).toEqual([]);
  });
});
