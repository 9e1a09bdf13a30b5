/*
 * Pins down which entries registration accepts and which message the others get. The cases run an
 * entered text, a country and the state of the terms box through one check, where null means
 * accepted. They fix the order of the messages too: a missing number is reported first, then an
 * invalid one, then the unticked box. The character pattern and the list of rejected digit runs
 * are also tested on their own.
 */
import { COUNTRIES, DEFAULT_COUNTRY, findCountry, type Country } from './countries';
import { fullPhoneNumber, normalizeEnteredNumber } from './phoneNumbers';
import { CHARACTER_PATTERN, REJECTED_RUNS, checkEntry } from './registrationChecks';

const AU = DEFAULT_COUNTRY;
const country = (iso: string): Country => {
  const found = findCountry(iso);
  if (!found) throw new Error(`no country ${iso}`);
  return found;
};
/**
 * Defaults to Australia with the terms agreed, so a null result depends on the number alone unless
 * a case says otherwise.
 */
const check = (entered: string | null, where: Country = AU, termsAgreed = true) =>
  checkEntry({ entered, country: where, termsAgreed });
const INVALID = 'Please enter a valid mobile number';

describe('checkEntry', () => {
  // Several rows have nine characters, the length of the accepted 498765432, so length alone
  // cannot explain their refusal: 412345678 contains 12345, 400000012 contains 000000 and
  // 401567890 ends in 567890. The accepted number itself runs downwards, which is not a rejected
  // run.
  it.each([
    ['nothing typed, box unticked', null, false, 'Please enter the mobile number first'],
    ['an emptied field', '', true, 'Please enter the mobile number first'],
    ['eight digits', '49876543', true, INVALID],
    ['ten digits', '0498765432', true, INVALID],
    ['a run of five ascending digits', '412345678', true, INVALID],
    ['a run of six zeros', '400000012', true, INVALID],
    ['a run at the very end', '401567890', true, INVALID],
    ['a letter, a digit and "$" as 9th character', 'abc13579$', true, INVALID],
    ['a bad length before an unticked box', '4987654', false, INVALID],
    ['a good number, box unticked', '498765432', false, 'Please agree the terms and conditions'],
    ['a good number', '498765432', true, null],
    // Nine characters, but not a number the service could send a code to.
    ['a pasted international form', '+61 413 5', true, INVALID],
    ['digits with a blank', '4987 6543', true, INVALID],
    ['digits and a letter', '49876543a', true, INVALID],
    ['"$" as 8th character', 'abc1357$9', true, INVALID],
    // A leading zero leaves eight national digits: too short for an Australian mobile.
    ['a leading zero', '049876543', true, INVALID],
    ['a landline', '298765432', true, INVALID],
  ])('%s: %p', (_, entered, termsAgreed, expected) => {
    expect(check(entered, AU, termsAgreed)).toBe(expected);
  });

  // One ordinary mobile number per country; where a digit shorter is still a number there
  // (Austria, Italy, South Korea), the shortest form is listed.
  const MOBILES: Record<string, string> = {
    IN: '9812604731',
    AU: '413579246',
    AT: '6649281',
    BE: '470918273',
    CA: '4169281735',
    DK: '20918273',
    FR: '612947385',
    DE: '15209281735',
    IE: '851928374',
    IT: '347192837',
    JP: '9019283746',
    NL: '629481735',
    NO: '41928374',
    PT: '912947385',
    SG: '91928374',
    KR: '109281735',
    ES: '612947385',
    SE: '701928374',
    CH: '791928374',
    TW: '912947385',
    GB: '7412928374',
    US: '2129281735',
    BR: '11987654321',
  };

  it('has a number for every country', () => {
    // Compares both sets of codes, so a country added to the list without a sample number here
    // fails instead of going untested.
    expect(Object.keys(MOBILES).sort()).toEqual(COUNTRIES.map((c) => c.isoCode).sort());
  });

  it.each(Object.entries(MOBILES))('%s: %s passes, a digit short fails', (iso, number) => {
    expect(check(number, country(iso))).toBeNull();
    // Dropping one digit must fail, which is why each sample has to be the shortest valid form: a
    // longer Austrian number could lose a digit and still pass.
    expect(check(number.slice(0, -1), country(iso))).toBe(INVALID);
  });

  // The German number appears with and without its leading 0. The number field keeps 01709281735
  // as typed because eleven digits fit there, so the check has to accept that form as well.
  it.each([
    ['NL', '629481735'],
    ['AT', '6649281735'],
    ['DE', '1709281735'],
    ['DE', '01709281735'],
    ['IT', '3471928374'],
    ['KR', '1092817354'],
  ])('takes %s %s, shorter than the longest the country allows', (iso, number) => {
    expect(check(number, country(iso))).toBeNull();
  });

  // Each is one digit away from a number accepted above: 629481735 with a digit added, and
  // 1709281735 with its last digit removed.
  it.each([
    ['NL', '6294817350'],
    ['DE', '170928173'],
  ])('refuses %s %s, a length the country never has', (iso, number) => {
    expect(check(number, country(iso))).toBe(INVALID);
  });

  it('uses the selected country', () => {
    expect(check('7412928374', country('GB'))).toBeNull();
    expect(check('7412928374', AU)).toBe(INVALID);
    // A Canadian area code is not a United States number.
    expect(check('4169281735', country('US'))).toBe(INVALID);
    // Guernsey and Jersey mobiles are in the United Kingdom's plan, where a paste puts them.
    expect(check('7781928374', country('GB'))).toBeNull();
    expect(check('7797928374', country('GB'))).toBeNull();
  });

  it('gives +61413579246 for 413579246 in Australia', () => {
    expect(check('413579246')).toBeNull();
    // There is no leading 0 to strip here, so the id is simply "+", 61 and the nine digits.
    expect(fullPhoneNumber('61', normalizeEnteredNumber('413579246'))).toBe('+61413579246');
  });
});

describe('CHARACTER_PATTERN', () => {
  it('is neither Unicode nor global, so it keeps no state between tests', () => {
    // A global expression remembers where its last match ended and starts the next test from
    // there, so the result for one text would depend on the text before it.
    expect(CHARACTER_PATTERN.flags).toBe('');
  });

  // The rows mark the limits for the "$": eight characters before it match and seven do not,
  // thirty match and thirty-one do not. Text may follow it, and a letter and a digit must both
  // come before it, where "ä" does not count as the letter. A plain number such as 498765432 does
  // not match.
  it.each([
    ['a1xxxxxx$', true],
    ['a1xxxxxx$ and more', true],
    ['$$$$$$$$a1$', true],
    [`a1${'x'.repeat(28)}$`, true],
    [`a1${'x'.repeat(29)}$`, false],
    ['a1xxxxx$', false],
    ['a1xxxxxx', false],
    ['abcdefgh$', false],
    ['12345678$', false],
    ['498765432', false],
    ['ä1éééééé$', false],
  ])('%p: %p', (text, matches) => {
    expect(CHARACTER_PATTERN.test(text)).toBe(matches);
  });
});

describe('REJECTED_RUNS', () => {
  it('holds the 22 runs in order', () => {
    // Ten runs of six equal digits, six of six ascending digits and six of five make up the 22. In
    // the ascending ones 0 follows 9, as in 67890. Five equal digits are not listed, and neither
    // is 01234.
    expect(REJECTED_RUNS).toEqual([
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
    ]);
  });
});
