import {
  LETTER_HEIGHT,
  LIST_SIZES,
  entryAt,
  entryOffsets,
  letterAtY,
  offsetOfEntry,
  pinnedHeaderAt,
} from './indexedListLayout';

const { rowHeight: R, headerHeight: H } = LIST_SIZES;
// Groups: [A A] [B] [C C C]
const FLAGS = [true, false, true, true, false, false];

describe('offsetOfEntry', () => {
  it.each([
    [0, 0],
    [1, H + R],
    [2, H + 2 * R],
    [3, 2 * H + 3 * R],
    [5, 3 * H + 5 * R],
  ])('puts entry %i, with its header, at offset %i', (index, offset) => {
    expect(offsetOfEntry(index, FLAGS)).toBe(offset);
  });

  it('agrees with the table of offsets, whose last value is the content height', () => {
    const offsets = entryOffsets(FLAGS);
    expect(offsets.slice(0, -1)).toEqual(FLAGS.map((_, i) => offsetOfEntry(i, FLAGS)));
    expect(offsets[FLAGS.length]).toBe(3 * H + 6 * R);
  });

  it('uses the sizes it is given', () => {
    expect(offsetOfEntry(2, [true, true], { rowHeight: 10, headerHeight: 5 })).toBe(30);
  });
});

describe('entryAt', () => {
  const offsets = entryOffsets(FLAGS);
  it.each([
    [0, 0],
    [H + R - 1, 0],
    [H + R, 1],
    [2 * H + 3 * R - 1, 2],
    [2 * H + 3 * R, 3],
    [1e6, 5],
  ])('finds the entry covering y = %i', (y, index) => {
    expect(entryAt(offsets, y)).toBe(index);
  });

  it('finds nothing in an empty list', () => {
    expect(entryAt(entryOffsets([]), 10)).toBe(-1);
  });
});

describe('pinnedHeaderAt', () => {
  const offsets = entryOffsets(FLAGS);
  const at = (y: number) => pinnedHeaderAt(y, FLAGS, offsets);

  it('shows none until the list is scrolled, or when it is empty', () => {
    expect(at(0)).toBeNull();
    expect(pinnedHeaderAt(50, [], entryOffsets([]))).toBeNull();
  });

  it('stays in place until the next header reaches it, then is pushed up with it', () => {
    const nextHeader = offsetOfEntry(2, FLAGS);
    expect(at(1)).toEqual({ index: 0, shift: 0 });
    expect(at(nextHeader - H)).toEqual({ index: 1, shift: 0 });
    expect(at(nextHeader - H + 15)).toEqual({ index: 1, shift: -15 });
    expect(at(nextHeader)).toEqual({ index: 2, shift: 0 });
  });

  it('is never pushed in the last group', () => {
    expect(at(offsetOfEntry(4, FLAGS))).toEqual({ index: 4, shift: 0 });
  });

  it('follows the flags of a filtered list: a headless group pushes nothing', () => {
    // A filtered list [A A] [B's second entry, headless] [C]
    const flags = [true, false, false, true];
    const filtered = entryOffsets(flags);
    expect(pinnedHeaderAt(H + 2 * R - 10, flags, filtered)).toEqual({ index: 1, shift: 0 });
    expect(pinnedHeaderAt(H + 2 * R + 1, flags, filtered)).toEqual({ index: 2, shift: 0 });
    expect(pinnedHeaderAt(3 * R + 10, flags, filtered)).toEqual({ index: 2, shift: -10 });
  });
});

describe('letterAtY', () => {
  it.each([
    [0, 'A'],
    [LETTER_HEIGHT - 0.5, 'A'],
    [LETTER_HEIGHT, 'B'],
    [25 * LETTER_HEIGHT + 3, 'Z'],
    [26 * LETTER_HEIGHT, '#'],
    // A drag past either end keeps the end letter.
    [-40, 'A'],
    [40 * LETTER_HEIGHT, '#'],
  ])('reads y = %d as %s', (y, letter) => {
    expect(letterAtY(y)).toBe(letter);
  });
});
