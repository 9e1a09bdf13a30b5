/*
 * Pins down how a stored timestamp text becomes a short date, and which texts yield the empty one
 * instead.
 */
import { ParseDate } from './parse_time';

describe('ParseDate.parse', () => {
  it.each([
    ['1999-12-31 23:59:59.999', '31/12/99'],
    ['2021-03-07 18:05:09.120457', '07/03/21'],
    ['2021-03-07 18:05:09.120', '07/03/21'],
    ['2000-01-01 00:00:00.000', '01/01/00'],
    ['2024-02-29', '29/02/24'],
    ['2108-11-05T07:00', '05/11/08'],
  ])('%p gives %p', (text, expected) => {
    expect(ParseDate.parse(text)).toBe(expected);
  });

  it('rolls an impossible day over like a calendar', () => {
    // February 2021 has 28 days, so day 30 lands two days past its end, on 2 March.
    expect(ParseDate.parse('2021-02-30 10:00:00.000')).toBe('02/03/21');
  });

  it.each(['', 'yesterday', '07/03/2021', '21-03-07', ' 2021-03-07'])(
    'gives the empty text for %p, which holds no leading date',
    (text) => {
      expect(ParseDate.parse(text)).toBe('');
    },
  );
});
