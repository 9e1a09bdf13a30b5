import { ContactInfo } from '@/model/contactsModel';
import { filterInvite, indexContacts, sortByDisplayName } from '@/logic/inviteIndex';
import {
  LETTER_HEIGHT,
  LIST_SIZES,
  inviteSections,
  letterAtY,
  sectionCellLayouts,
  sectionOfEntry,
} from './indexedListLayout';

const { rowHeight: R, headerHeight: H } = LIST_SIZES;

const indexed = (...names: string[]) =>
  indexContacts(sortByDisplayName(names.map((name) => new ContactInfo(name, '+1', null))));

// Groups: [Amy Ann] [Bea Bo] [Cy] [9 Lives, Émile]
const FULL = indexed('Bo', 'Amy', 'Cy', 'Ann', 'Bea', 'Émile', '9 Lives');

const shape = (entries: readonly ContactInfo[]) =>
  inviteSections(entries).map(({ title, start, data }) => [title, start, data.map((e) => e.name)]);

describe('inviteSections', () => {
  it('cuts the list into its groups, each headed by its first character', () => {
    expect(shape(FULL)).toEqual([
      ['A', 0, ['Amy', 'Ann']],
      ['B', 2, ['Bea', 'Bo']],
      ['C', 4, ['Cy']],
      ['9', 5, ['9 Lives', 'Émile']],
    ]);
  });

  it('leaves a group headless when the search hides its head, apart from the one before', () => {
    expect(shape(filterInvite(FULL, 'o'))).toEqual([[null, 0, ['Bo']]]);
    expect(shape(filterInvite(FULL, 'm'))).toEqual([
      ['A', 0, ['Amy']],
      [null, 1, ['Émile']],
    ]);
    expect(shape(filterInvite(FULL, 'e'))).toEqual([
      ['B', 0, ['Bea']],
      ['9', 1, ['9 Lives', 'Émile']],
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
    expect(sectionOfEntry(sections, index)).toBe(section);
  });
});

describe('sectionCellLayouts', () => {
  it('counts a header, the rows and an empty footer per section, as the list does', () => {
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
    expect(letterAtY(y)).toBe(letter);
  });
});
