const LETTER = /^\p{L}/u;
const DIGIT = /^\p{Nd}/u;
const COMBINING_MARKS = /\p{M}/gu;

function prepare(name: string | null): string {
  return (name ?? '').trim().toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** Letters first, then digits, then other symbols, then empty names. */
function rank(prepared: string): number {
  if (prepared === '') return 3;
  if (LETTER.test(prepared)) return 0;
  if (DIGIT.test(prepared)) return 1;
  return 2;
}

/**
 * The address book's display-name order, used for the cache and every list built from it:
 * case and diacritics are ignored, names starting with a letter of any script come first.
 */
export function compareContactNames(a: string | null, b: string | null): number {
  const left = prepare(a);
  const right = prepare(b);
  const byRank = rank(left) - rank(right);
  if (byRank !== 0) return byRank;
  if (left < right) return -1;
  return left > right ? 1 : 0;
}
