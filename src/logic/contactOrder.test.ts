/*
 * Tests the name order of the address book by sorting short lists and by comparing pairs directly.
 * Names are grouped by their first character, then compared with case, outer blanks and diacritics
 * removed.
 */
import { compareContactNames } from './contactOrder';

function sorted(names: (string | null)[]): (string | null)[] {
  return [...names].sort(compareContactNames);
}

describe('compareContactNames', () => {
  // Names that reduce to the same text compare as 0, so the stable sort keeps their input order:
  // '' stays before the blanks. Émile becomes emile and precedes emily because e sorts before y.
  it.each([
    ['empty names last', ['', 'bob', '   ', 'Ann'], ['Ann', 'bob', '', '   ']],
    ['a missing name counts as empty', [null, 'zed'], ['zed', null]],
    ['letters before digits and symbols', ['#1', '9 Lives', 'zoe'], ['zoe', '9 Lives', '#1']],
    ['digits before other symbols', ['(Work)', '+61', '42'], ['42', '(Work)', '+61']],
    ['letters of any script count', ['1st', 'Ωmega', 'Иван'], ['Ωmega', 'Иван', '1st']],
    ['digits of any script count', ['_x', '٣ three'], ['٣ three', '_x']],
    ['case is ignored', ['bob', 'Alice', 'ann'], ['Alice', 'ann', 'bob']],
    ['leading blanks are ignored', ['  zed', 'amy'], ['amy', '  zed']],
    [
      'diacritics are folded',
      ['emily', 'Émile', 'Eliza', 'zoë'],
      ['Eliza', 'Émile', 'emily', 'zoë'],
    ],
  ])('%s', (_, names, expected) => {
    expect(sorted(names)).toEqual(expected);
  });

  it.each([
    ['Émile', 'emile'],
    ['  ANN ', 'ann'],
    ['', '  '],
    ['Zoë', 'zoe'],
  ])('treats %p and %p alike', (a, b) => {
    expect(compareContactNames(a, b)).toBe(0);
    expect(compareContactNames(b, a)).toBe(0);
  });

  it('is antisymmetric where names differ', () => {
    const names = ['', 'a', 'B', 'é', '1', '#', 'Ω', '١'];
    for (const a of names) {
      for (const b of names) {
        // Subtracting from 0 avoids negative zero, which toBe tells apart from 0 when a name is
        // compared with itself.
        expect(Math.sign(compareContactNames(a, b))).toBe(0 - Math.sign(compareContactNames(b, a)));
      }
    }
  });
});
