import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/mobile/metadata';

import { COUNTRIES, listedCountryOf, type Country } from './countries';

/** What the number field makes of typed or pasted text, for the chosen country. */
export type NumberFieldReading =
  /** The field shows `text` (national digits, or an international prefix still being typed). */
  | { readonly kind: 'number'; readonly country: Country; readonly text: string }
  /** More digits than any mobile number of `country` has: the field keeps what it had. */
  | { readonly kind: 'tooLong'; readonly country: Country }
  /** A number in international form of a country outside the list. */
  | { readonly kind: 'notOffered'; readonly dialCode: string };

/** No number anywhere has more digits after "+" (E.164). */
const LONGEST_INTERNATIONAL = 15;

/** Every country's dial code; no one of them starts another. */
const DIAL_CODES = new Set(
  getCountries(mobileMetadata).map((iso) => getCountryCallingCode(iso, mobileMetadata)),
);

function dialCodeOf(digits: string): string | undefined {
  return [1, 2, 3].map((length) => digits.slice(0, length)).find((code) => DIAL_CODES.has(code));
}

const showing = (country: Country, text: string): NumberFieldReading => ({
  kind: 'number',
  country,
  text,
});

/**
 * National digits that fit the country's longest number as they are, or once a trunk "0" or the
 * dial code without its "+" is taken off; a number that fits as typed keeps its "0", which
 * registration removes later.
 */
function nationalDigits(digits: string, country: Country): NumberFieldReading {
  const candidates = [digits];
  if (digits.startsWith('0')) candidates.push(digits.slice(1));
  if (digits.startsWith(country.dialCode)) {
    const rest = digits.slice(country.dialCode.length);
    candidates.push(rest, ...(rest.startsWith('0') ? [rest.slice(1)] : []));
  }
  const fitting = candidates.find((candidate) => candidate.length <= country.maxLength);
  return fitting === undefined ? { kind: 'tooLong', country } : showing(country, fitting);
}

/** "+" or "00", then the dial code and the number. */
function internationalNumber(prefix: string, digits: string, country: Country): NumberFieldReading {
  // A whole number names its country, which tells the dial codes that several share ("+1"); a
  // region outside the list that is part of a listed country's plan reads as that country.
  const parsed = parsePhoneNumberFromString(`+${digits}`, mobileMetadata);
  const named = parsed === undefined ? undefined : listedCountryOf(parsed);
  if (named && parsed) return showing(named, parsed.nationalNumber);
  if (digits.startsWith(country.dialCode)) {
    return nationalDigits(digits.slice(country.dialCode.length), country);
  }
  const dialCode = dialCodeOf(digits);
  if (dialCode !== undefined && !COUNTRIES.some((listed) => listed.dialCode === dialCode)) {
    return { kind: 'notOffered', dialCode };
  }
  // Not a whole number yet: kept as typed until it names its country.
  return digits.length > LONGEST_INTERNATIONAL
    ? { kind: 'tooLong', country }
    : showing(country, prefix + digits);
}

/**
 * Reads the field's new text: blanks, dashes, dots and brackets go; a number in international
 * form ("+61 413 579 246", "0061...") becomes its national digits, for the country it belongs to
 * when that is another one of the list.
 */
export function readNumberField(text: string, country: Country): NumberFieldReading {
  const digits = text.replace(/\D/g, '');
  if (text.trim().startsWith('+')) return internationalNumber('+', digits, country);
  if (digits.startsWith('00')) return internationalNumber('00', digits.slice(2), country);
  return nationalDigits(digits, country);
}
