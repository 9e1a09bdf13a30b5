import { isMobileNumberOf, type Country } from './countries';
import { fullPhoneNumber, normalizeEnteredNumber } from './phoneNumbers';

// Two halves joined as written. Not in Unicode mode: "\'" and "\$" are plain characters there,
// "+-=" is a range (it takes in the digits), and the closing "\$" is a literal dollar sign.
const PATTERN_HEAD = '^(?=.*[a-zA-Z])(?=.*[*".!@#\\$%^&(){}:;<>,.\\';
const PATTERN_TAIL = "'?/~_+-=])(?=.*[0-9]).{8,30}\\$";

/** Finds a text with an ASCII letter, a digit, and a "$" as its 9th to 31st character. */
export const CHARACTER_PATTERN = new RegExp(PATTERN_HEAD + PATTERN_TAIL);

/** Runs of digits that no real mobile number is taken to contain; tried in this order. */
export const REJECTED_RUNS: readonly string[] = [
  '111111',
  '222222',
  '333333',
  '444444',
  '555555',
  '666666',
  '777777',
  '888888',
  '999999',
  '000000',
  '012345',
  '123456',
  '234567',
  '345678',
  '456789',
  '567890',
  '12345',
  '23456',
  '34567',
  '45678',
  '56789',
  '67890',
];

export type EntryProblem =
  | 'Please enter the mobile number first'
  | 'Please enter a valid mobile number'
  | 'Please agree the terms and conditions';

export type Entry = {
  /** The national number as typed, before any prefix is removed. */
  entered: string | null;
  country: Country;
  termsAgreed: boolean;
};

/** The number's own faults, in the order the user is told about them. */
function isBadNumber(entered: string, country: Country): boolean {
  if (!/^\d+$/.test(entered) || !country.lengths.includes(entered.length)) return true;
  if (CHARACTER_PATTERN.test(entered)) return true;
  if (REJECTED_RUNS.some((run) => entered.includes(run))) return true;
  // The sign-in service would send a code to anything that parses; only a real mobile may ask.
  return !isMobileNumberOf(
    fullPhoneNumber(country.dialCode, normalizeEnteredNumber(entered)),
    country,
  );
}

/** The first check the entry fails, or null. */
export function checkEntry({ entered, country, termsAgreed }: Entry): EntryProblem | null {
  if (entered === null || entered === '') return 'Please enter the mobile number first';
  if (isBadNumber(entered, country)) return 'Please enter a valid mobile number';
  if (!termsAgreed) return 'Please agree the terms and conditions';
  return null;
}
