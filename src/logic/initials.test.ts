/*
 * Pins the initials a name gives, edge cases included: "Ann  Lee" with two blanks splits into
 * three parts, so just "A" remains.
 */
import { Convert } from './initials';

describe('Convert.nameToLetter', () => {
  it.each([
    ['Ann Lee', 'AL'],
    ['ann', 'A'],
    ['Ann Marie Lee', 'A'],
    ['Bob (Work)', 'BW'],
    ['123', '#'],
    ['', '#'],
    ['Émile', '#'],
    [' Lee', 'L'],
    ['Ann  Lee', 'A'],
    ['Émile Zola', 'ÉZ'],
    ['Ann (Ü)', 'A'],
    ['1 2', '#'],
    ['Bob 2nd', 'B2'],
    ['😀 Bob', '😀B'],
    ['ßen', 'S'],
  ])('%p gives %p', (name, expected) => {
    expect(Convert.nameToLetter(name)).toBe(expected);
  });
});
