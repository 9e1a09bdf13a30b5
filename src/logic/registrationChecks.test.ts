import { fullPhoneNumber, normalizeEnteredNumber } from './phoneNumbers';
import { CHARACTER_PATTERN, REJECTED_RUNS, checkEntry } from './registrationChecks';

const AU = 9;

describe('checkEntry', () => {
  it.each([
    ['nothing typed, box unticked', null, false, 'Please enter the mobile number first'],
    ['an emptied field', '', true, 'Please enter the mobile number first'],
    ['eight digits', '49876543', true, 'Please enter a valid mobile number'],
    ['ten digits', '0498765432', true, 'Please enter a valid mobile number'],
    ['a run of five ascending digits', '412345678', true, 'Please enter a valid mobile number'],
    ['a run of six zeros', '400000012', true, 'Please enter a valid mobile number'],
    ['a run at the very end', '401567890', true, 'Please enter a valid mobile number'],
    [
      'a letter, a digit and "$" as 9th character',
      'abc13579$',
      true,
      'Please enter a valid mobile number',
    ],
    ['a bad length before an unticked box', '4987654', false, 'Please enter a valid mobile number'],
    ['a good number, box unticked', '498765432', false, 'Please agree the terms and conditions'],
    ['a good number', '498765432', true, null],
    ['a leading zero', '049876543', true, null],
    ['"$" as 8th character', 'abc1357$9', true, null],
    ['letters and "$" but no digit', 'abcdefgh$', true, null],
  ])('%s: %p', (_, entered, termsAgreed, expected) => {
    expect(checkEntry({ entered, numberLength: AU, termsAgreed })).toBe(expected);
  });

  it('uses the selected country’s length', () => {
    expect(checkEntry({ entered: '7700900123', numberLength: 10, termsAgreed: true })).toBeNull();
    expect(checkEntry({ entered: '7700900123', numberLength: AU, termsAgreed: true })).toBe(
      'Please enter a valid mobile number',
    );
  });

  it('gives +6149876543 for 049876543 in Australia', () => {
    expect(checkEntry({ entered: '049876543', numberLength: AU, termsAgreed: true })).toBeNull();
    expect(fullPhoneNumber('61', normalizeEnteredNumber('049876543'))).toBe('+6149876543');
  });
});

describe('CHARACTER_PATTERN', () => {
  it('is neither Unicode nor global, so it keeps no state between tests', () => {
    expect(CHARACTER_PATTERN.flags).toBe('');
  });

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
