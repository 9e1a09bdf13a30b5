/*
 * Checks the country list, which is built from phone metadata when the module loads, and the flag,
 * search and mobile-number functions that work from it. Dial codes and lengths are written out
 * here by hand while the code derives them, so a metadata update that changes a numbering plan can
 * fail these tests.
 */
import {
  COUNTRIES,
  DEFAULT_COUNTRY,
  countryFlag,
  findCountry,
  isMobileNumberOf,
  searchCountries,
} from './countries';

/**
 * A separate copy of the accepted countries: adding or dropping one must be done here too. Order
 * does not matter, as both sides are sorted before comparing.
 */
const PERMITTED = [
  'IN',
  'AU',
  'AT',
  'BE',
  'CA',
  'DK',
  'FR',
  'DE',
  'IE',
  'IT',
  'JP',
  'NL',
  'NO',
  'PT',
  'SG',
  'KR',
  'ES',
  'SE',
  'CH',
  'TW',
  'GB',
  'US',
  'BR',
];

describe('COUNTRIES', () => {
  it('starts with Australia: dial code 61, nine digits exactly', () => {
    expect(DEFAULT_COUNTRY).toBe(COUNTRIES[0]);
    expect(COUNTRIES[0]).toMatchObject({
      isoCode: 'AU',
      name: 'Australia',
      dialCode: '61',
      lengths: [9],
      maxLength: 9,
    });
  });

  it('holds exactly the 23 permitted countries, each once', () => {
    expect(COUNTRIES.map((c) => c.isoCode).sort()).toEqual([...PERMITTED].sort());
  });

  it('orders the rest by name', () => {
    const names = COUNTRIES.slice(1).map((c) => c.name);
    expect(names).toEqual([...names].sort());
    expect(names[0]).toBe('Austria');
  });

  // Gaps matter: a Dutch mobile has 9 or 11 digits, never 10.
  it.each([
    ['US', '1', [10]],
    ['GB', '44', [10]],
    ['FR', '33', [9]],
    ['IN', '91', [10]],
    ['DE', '49', [10, 11]],
    ['NL', '31', [9, 11]],
    ['AT', '43', [7, 8, 9, 10, 11, 12, 13]],
  ])('takes %s mobile numbers from the metadata: +%s, %p digits', (iso, dial, lengths) => {
    expect(findCountry(iso)).toMatchObject({
      dialCode: dial,
      lengths,
      maxLength: lengths[lengths.length - 1],
    });
  });

  it('gives every country sound lengths, shortest first, and a numeric dial code', () => {
    for (const country of COUNTRIES) {
      expect(country.dialCode).toMatch(/^\d{1,3}$/);
      // The comparator is needed: a default sort compares as text and would turn [9, 11] into [11,
      // 9].
      expect(country.lengths).toEqual([...country.lengths].sort((a, b) => a - b));
      expect(country.lengths[0]).toBeGreaterThanOrEqual(5);
      expect(country.maxLength).toBe(Math.max(...country.lengths));
      expect(country.maxLength).toBeLessThanOrEqual(13);
    }
  });
});

describe('countryFlag', () => {
  // "A" gives 0x1F1E6 itself and "U", 20 letters on, gives 0x1F1FA. The lower-case row holds
  // because the code is upper-cased first.
  it.each([
    ['AU', '🇦🇺'],
    ['gb', '🇬🇧'],
    ['JP', '🇯🇵'],
  ])('%s gives %s', (iso, flag) => {
    expect(countryFlag(iso)).toBe(flag);
  });

  it('is the flag of every country', () => {
    for (const country of COUNTRIES) expect(country.flag).toBe(countryFlag(country.isoCode));
  });
});

describe('searchCountries', () => {
  const codes = (query: string) => searchCountries(query).map((c) => c.isoCode);

  // Results keep the order of COUNTRIES. Digits match only the start of a dial code, so "1" finds
  // +1 but not 41 or 61. A lone "+" leaves no digits to match and finds nothing, unlike a blank
  // query, which finds everything.
  it.each([
    ['', COUNTRIES.map((c) => c.isoCode)],
    ['   ', COUNTRIES.map((c) => c.isoCode)],
    ['swe', ['SE']],
    ['LAND', ['IE', 'NL', 'CH']],
    ['united', ['GB', 'US']],
    ['jp', ['JP']],
    ['+6', ['AU', 'SG']],
    ['44', ['GB']],
    ['1', ['CA', 'US']],
    ['+', []],
    ['xyz', []],
  ])('%p finds %p', (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });
});

describe('isMobileNumberOf', () => {
  // An unlisted code falls back to Australia without an error, so the rows below must use listed
  // codes.
  const country = (iso: string) => findCountry(iso) ?? DEFAULT_COUNTRY;

  // "+6149876543" fails with eight national digits where Australia needs nine. The Guernsey and
  // Jersey mobiles count as GB because it is the one listed country with code 44. "+18765551234"
  // is Jamaican: its region is unlisted and both CA and US share code 1, so it belongs to neither.
  it.each([
    ['+61413579246', 'AU', true],
    ['+6149876543', 'AU', false],
    ['+61+61 413 5', 'AU', false],
    ['+61298765432', 'AU', false],
    ['+14169281735', 'CA', true],
    // The same calling code, but a Canadian area code.
    ['+14169281735', 'US', false],
    ['+12129281735', 'US', true],
    ['+31629481735', 'NL', true],
    ['+31201234567', 'NL', false],
    // Guernsey and Jersey mobiles are part of the United Kingdom's plan.
    ['+447911123456', 'GB', true],
    ['+447797712345', 'GB', true],
    ['+447911123456', 'AU', false],
    // A Guernsey number that is no mobile.
    ['+441481256789', 'GB', false],
    ['+18765551234', 'US', false],
  ])('%s in %s: %p', (full, iso, expected) => {
    expect(isMobileNumberOf(full, country(iso))).toBe(expected);
  });
});
