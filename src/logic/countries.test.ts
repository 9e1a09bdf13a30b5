import { COUNTRIES, DEFAULT_COUNTRY, countryFlag, findCountry, searchCountries } from './countries';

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
      minLength: 9,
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

  it.each([
    ['US', '1', 10, 10],
    ['GB', '44', 10, 10],
    ['FR', '33', 9, 9],
    ['IN', '91', 10, 10],
    ['DE', '49', 10, 11],
  ])('takes %s mobile numbers from the metadata: +%s, %i to %i digits', (iso, dial, min, max) => {
    expect(findCountry(iso)).toMatchObject({ dialCode: dial, minLength: min, maxLength: max });
  });

  it('gives every country sound lengths and a numeric dial code', () => {
    for (const country of COUNTRIES) {
      expect(country.dialCode).toMatch(/^\d{1,3}$/);
      expect(country.minLength).toBeGreaterThanOrEqual(5);
      expect(country.maxLength).toBeGreaterThanOrEqual(country.minLength);
      expect(country.maxLength).toBeLessThanOrEqual(13);
    }
  });
});

describe('countryFlag', () => {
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
