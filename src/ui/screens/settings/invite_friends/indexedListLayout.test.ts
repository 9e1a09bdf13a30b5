/*
 * Checks the pure geometry behind the indexed invite list and its letter bar without rendering
 * anything. Names are sorted, indexed and optionally filtered, then cut into sections; the section
 * tests feed those sections to the helpers for entry lookup, the pinned header, the trailing room
 * and the cell offsets. The letter bar tests go the other way, from an available height to a
 * layout of slots, and from a touch position back to a letter. Both share one fixture whose group
 * sizes, 2, 2, 1 and 2, determine the expected offsets.
 */
import { ContactInfo } from '@/model/contactsModel';
import { INDEX_LETTERS, filterInvite, indexContacts, sortByDisplayName } from '@/logic/inviteIndex';
import {
  BAR_MARGIN,
  LETTER_HEIGHT,
  LIST_SIZES,
  MIN_LETTER_HEIGHT,
  inviteSections,
  pinnedHeaderAt,
  roomAfterLastGroup,
  letterAtY,
  letterBarLayout,
  sectionCellLayouts,
  sectionOfEntry,
  slotOfLetter,
} from './indexedListLayout';

const { rowHeight: R, headerHeight: H } = LIST_SIZES;

/**
 * Sorting comes before indexing, since a group's head is the first entry of its letter in sorted
 * order. The names may therefore be passed in any order.
 */
const indexed = (...names: string[]) =>
  indexContacts(sortByDisplayName(names.map((name) => new ContactInfo(name, '+1', null))));

// Groups: [Amy Ann] [Bea Bo] [Cy] [9 Lives, Émile]
const FULL = indexed('Bo', 'Amy', 'Cy', 'Ann', 'Bea', 'Émile', '9 Lives');

/**
 * Reduces each section to title, start and names, so expectations needn't spell out whole contact
 * objects. The start is the position of the section's first entry in the list passed in, not in
 * the unfiltered one.
 */
const shape = (entries: readonly ContactInfo[]) =>
  inviteSections(entries).map(({ title, start, data }) => [title, start, data.map((e) => e.name)]);

describe('inviteSections', () => {
  it('cuts the list into its groups, each headed by its letter, or "#"', () => {
    expect(shape(FULL)).toEqual([
      ['A', 0, ['Amy', 'Ann']],
      ['B', 2, ['Bea', 'Bo']],
      ['C', 4, ['Cy']],
      ['#', 5, ['9 Lives', 'Émile']],
    ]);
  });

  // Filtering doesn't choose new heads. Searching "m" drops "9 Lives", the head of "#", so "Émile"
  // gets a null title but still starts its own section instead of joining Amy's.
  it('leaves a group headless when the search hides its head, apart from the one before', () => {
    expect(shape(filterInvite(FULL, 'o'))).toEqual([[null, 0, ['Bo']]]);
    expect(shape(filterInvite(FULL, 'm'))).toEqual([
      ['A', 0, ['Amy']],
      [null, 1, ['Émile']],
    ]);
    expect(shape(filterInvite(FULL, 'e'))).toEqual([
      ['B', 0, ['Bea']],
      ['#', 1, ['9 Lives', 'Émile']],
    ]);
  });

  it('makes nothing of an empty list', () => {
    expect(inviteSections([])).toEqual([]);
  });
});

describe('sectionOfEntry', () => {
  const sections = inviteSections(FULL);
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [4, 2],
    [6, 3],
    [7, -1],
    [-1, -1],
  ])('finds entry %i in section %i', (index, section) => {
    // Starts are 0, 2, 4 and 5, so entry 4 falls in section 2. Seven entries make 6 the last valid
    // index; 7 and -1 both give -1.
    expect(sectionOfEntry(sections, index)).toBe(section);
  });
});

describe('pinnedHeaderAt', () => {
  // [A: Amy Ann] at 0, [B: Bea Bo] at H+2R, [C: Cy] at 2H+4R, [#: 9 Lives, Émile] at 3H+5R.
  const sections = inviteSections(FULL);
  // The shift is zero or negative. With the next header 10 points below the top, the pinned one, H
  // tall, has to move up by H - 10 so the two don't overlap.
  it.each<[string, number, string | null, number]>([
    ['at the very top, where the header is in place', 0, null, 0],
    ['a point down', 1, 'A', 0],
    ['inside the first group', H + R, 'A', 0],
    ['as the next header arrives, pushed up by it', H + 2 * R - 10, 'A', 10 - H],
    ['once the next header is at the top', H + 2 * R, 'B', 0],
    ['in the last group, "#"', 3 * H + 5 * R + 1, '#', 0],
    ['past the end', 10_000, '#', 0],
  ])('%s', (_, offset, title, shift) => {
    const pinned = pinnedHeaderAt(offset, sections);
    expect(pinned === null ? null : [pinned.title, pinned.shift]).toEqual(
      title === null ? null : [title, shift],
    );
  });

  it('pins nothing over a group the search left headless', () => {
    const shown = inviteSections(filterInvite(FULL, 'm'));
    expect(pinnedHeaderAt(5, shown)?.title).toBe('A');
    // Amy's group ends at H + R, as its hidden neighbour Ann takes no space. Past that point the
    // headless group must not inherit "A".
    expect(pinnedHeaderAt(H + R + 5, shown)).toBeNull();
  });
});

describe('roomAfterLastGroup', () => {
  // The last group, "#": its header and two rows.
  it.each([
    ['a list taller than the last group', 600, 600 - (H + 2 * R)],
    ['a list the last group fills', H + 2 * R, 0],
    ['a list shorter than the last group', 50, 0],
    ['a list not laid out yet', 0, 0],
  ])('%s', (_, height, room) => {
    // The extra room lets the last header scroll to the top of the list; it is clamped at zero
    // when the group already fills the height.
    expect(roomAfterLastGroup(inviteSections(FULL), height)).toBe(room);
  });

  it('is none for an empty list', () => {
    expect(roomAfterLastGroup([], 600)).toBe(0);
  });
});

describe('sectionCellLayouts', () => {
  it('counts a header, the rows and an empty footer per section, as the list does', () => {
    // The headless section keeps a header cell of length 0. Leaving it out would shift every later
    // flat index, here 3 to 5, away from the list's own cells.
    const cells = sectionCellLayouts(inviteSections(filterInvite(FULL, 'm')));
    expect(cells.map(({ length }) => length)).toEqual([H, R, 0, 0, R, 0]);
    expect(cells.map(({ offset }) => offset)).toEqual([0, H, H + R, H + R, H + R, H + 2 * R]);
    expect(cells.map(({ index }) => index)).toEqual([0, 1, 2, 3, 4, 5]);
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
    // A slot includes its top edge but not its bottom one, so exactly LETTER_HEIGHT already reads
    // as "B".
    expect(letterAtY(y)).toBe(letter);
  });
});

describe('letterBarLayout', () => {
  const labels = (height: number) =>
    letterBarLayout(height)
      .slots.map((slot) => slot.label)
      .join('');

  it.each([
    // Room for every letter at full height, and more.
    [800, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#', LETTER_HEIGHT],
    [27 * LETTER_HEIGHT + 2 * BAR_MARGIN, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#', LETTER_HEIGHT],
    // A phone of 320 by 568: every letter, smaller.
    [368, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#', 360 / 27],
    [27 * MIN_LETTER_HEIGHT + 2 * BAR_MARGIN, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#', MIN_LETTER_HEIGHT],
    // Less room: the first and last letters, evenly spread ones between, each gap a dot.
    [300, 'A•C•F•H•J•M•O•R•T•V•Y•#', 292 / 23],
    [100, 'A•J•R•#', 92 / 7],
    [20, 'A•#', 12 / 3],
    [0, 'A•#', 0],
  ])('at %d points high shows %s, %d points each', (height, shown, slotHeight) => {
    const layout = letterBarLayout(height);
    expect(labels(height)).toBe(shown);
    // Slot heights can be fractions: 368 less 8 for both margins leaves 360, shared by 27 letters,
    // about 13.33 each.
    expect(layout.slotHeight).toBeCloseTo(slotHeight);
    // The bar fits the room there is, margins included.
    expect(layout.slots.length * layout.slotHeight + 2 * BAR_MARGIN).toBeLessThanOrEqual(
      Math.max(height, 2 * BAR_MARGIN),
    );
  });

  it.each([800, 368, 330, 300, 200, 100, 20])(
    'at %d points high still reaches every letter, in order, once',
    (height) => {
      // Flattening the slots exposes a letter that is lost, repeated or out of order when dots
      // stand for several.
      const reached = letterBarLayout(height).slots.flatMap((slot) => slot.letters);
      expect(reached).toEqual(INDEX_LETTERS);
    },
  );

  it('reads a touch on a dot as one of the letters it stands for, from top to bottom', () => {
    const layout = letterBarLayout(100);
    const h = layout.slotHeight;
    // A • J • R • #: the first dot stands for B to I.
    expect(slotOfLetter(layout, 'E')).toBe(1);
    expect(slotOfLetter(layout, 'J')).toBe(2);
    // The first dot covers eight letters, B to I, within one slot. At 1.3 slots, 0.3 × 8 = 2.4
    // picks the third of them, "D".
    expect([0.5, 1.01, 1.3, 1.6, 1.99, 2.5].map((slots) => letterAtY(slots * h, layout))).toEqual([
      'A',
      'B',
      'D',
      'F',
      'I',
      'J',
    ]);
    expect([-10, 6.99 * h, 40 * h].map((y) => letterAtY(y, layout))).toEqual(['A', '#', '#']);
  });

  it('reads touches on a smaller bar of every letter by its own letter height', () => {
    const layout = letterBarLayout(368);
    const h = layout.slotHeight;
    expect([0, 1.5 * h, 25.5 * h, 26.5 * h].map((y) => letterAtY(y, layout))).toEqual([
      'A',
      'B',
      'Z',
      '#',
    ]);
  });
});
