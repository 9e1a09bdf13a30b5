/*
 * Checks how the invite list is sorted, grouped under index letters, searched and turned into an
 * "sms:" link. Names become entries that are sorted by name and then indexed, which sets a tag and
 * a group-head flag on each entry; the search, the headers and the letter bar then read those
 * fields without computing them again. The full and the searched list hold the same entry objects,
 * so a selection or flag set through one shows in the other. Sorting has to come before indexing,
 * because indexing keeps the order it finds within a tag.
 */
import { ContactInfo } from '@/model/contactsModel';
import {
  INDEX_LETTERS,
  INVITE_MESSAGE,
  androidSmsLink,
  collectSelectedNumbers,
  filterInvite,
  firstIndexOfTag,
  groupHeaderText,
  indexContacts,
  inviteEntriesFromCache,
  sortByDisplayName,
} from './inviteIndex';
import { contact } from '@/testing/fixtures';

function entry(name: string, phoneNumber: string | null = null): ContactInfo {
  return new ContactInfo(name, phoneNumber, null);
}

/** The full list as loading builds it: sorted by name, then indexed. */
function loaded(names: string[]): ContactInfo[] {
  return indexContacts(sortByDisplayName(names.map((name) => entry(name))));
}

/** What the indexed list draws: a header above each group head, then the row. */
function drawn(list: ContactInfo[]): string[] {
  // Reads the stored flag instead of comparing neighbours, so a list whose group head was filtered
  // out is drawn without that header.
  return list.flatMap((e) => (e.headsGroup ? [`[${groupHeaderText(e)}]`, e.name] : [e.name]));
}

describe('indexing the invite list', () => {
  it('puts adam and Alice under "A", Alice first', () => {
    const list = loaded(['adam', 'Bea', 'Alice']);
    expect(list.map((e) => [e.name, e.tag])).toEqual([
      ['Alice', 'A'],
      ['adam', 'A'],
      ['Bea', 'B'],
    ]);
    expect(drawn(list)).toEqual(['[A]', 'Alice', 'adam', '[B]', 'Bea']);
  });

  it('sends accented capitals, digits and empty names to "#" at the end, under one "#" header', () => {
    // Sorting by code unit alone gives "", "42 Club", "Amy", "zoe", "Émile", since digits come
    // before letters and "É" after "z". Indexing then moves the three "#" entries behind "Z" in
    // that same order.
    const list = loaded(['Émile', '42 Club', 'zoe', '', 'Amy']);
    expect(list.map((e) => [e.name, e.tag])).toEqual([
      ['Amy', 'A'],
      ['zoe', 'Z'],
      ['', '#'],
      ['42 Club', '#'],
      ['Émile', '#'],
    ]);
    // The header follows the tag, so "42 Club" gives "#" and not "4"; an empty name has no first
    // character to show at all.
    expect(list.map(groupHeaderText)).toEqual(['A', 'Z', '#', '#', '#']);
    expect(drawn(list)).toEqual(['[A]', 'Amy', '[Z]', 'zoe', '[#]', '', '42 Club', 'Émile']);
    expect(list.map((e) => e.headsGroup)).toEqual([true, true, true, false, false]);
  });

  it('tags ß names "SS", between "S" and "T", with no letter on the bar', () => {
    // By name "ßen" comes last, after "Tom". Ordering by tag brings it forward, because "S" < "SS"
    // < "T".
    const list = loaded(['Tom', 'ßen', 'Sam', 'Sue']);
    expect(list.map((e) => [e.name, e.tag])).toEqual([
      ['Sam', 'S'],
      ['Sue', 'S'],
      ['ßen', 'SS'],
      ['Tom', 'T'],
    ]);
    expect(groupHeaderText(list[2])).toBe('SS');
    expect(INDEX_LETTERS).not.toContain('SS');
    // Tags are compared whole, so "S" finds Sam at 0 and does not match the "SS" entry at 2.
    expect(firstIndexOfTag(list, 'S')).toBe(0);
    expect(firstIndexOfTag(list, 'T')).toBe(3);
  });

  it('re-indexes a list that grows while contacts are still being read', () => {
    const first = loaded(['Bob']);
    // The second pass gets the same Bob object again, whose flag is still true from heading a list
    // of one. Indexing has to write the flag on every entry, false included, or Bob would keep a
    // second "[B]" header below Bea.
    const again = indexContacts(sortByDisplayName([...first, entry('Bea'), entry('Ann')]));
    expect(drawn(again)).toEqual(['[A]', 'Ann', '[B]', 'Bea', 'Bob']);
    expect(first[0].headsGroup).toBe(false);
  });

  it('leaves an empty list empty', () => {
    expect(indexContacts([])).toEqual([]);
  });
});

describe('inviteEntriesFromCache', () => {
  it('makes one unselected entry per cached number, sorted and indexed', () => {
    // The two Ann records tie on name and keep their cache order, as the sort is stable. The null
    // name becomes "", which sorts first and is then moved to the end by its "#" tag.
    const list = inviteEntriesFromCache([
      contact({ displayName: 'bob', mobileNumber: '+61422222222', photoOrThumbnail: [1] }),
      contact({ displayName: 'Ann', mobileNumber: '+61411111111' }),
      contact({ displayName: 'Ann', mobileNumber: '+61433333333' }),
      contact({ displayName: null, mobileNumber: null }),
    ]);
    expect(list.map((e) => [e.name, e.tag, e.phoneNumber, e.isSelected])).toEqual([
      ['Ann', 'A', '+61411111111', false],
      ['Ann', 'A', '+61433333333', false],
      ['bob', 'B', '+61422222222', false],
      ['', '#', null, false],
    ]);
    expect(list[2].photo).toEqual([1]);
  });
});

describe('filterInvite', () => {
  // Indexed order is Amy, Bea, Ben, Bob, Carl, so Bea carries the header of "B".
  const full = loaded(['Bea', 'Bob', 'Ben', 'Amy', 'Carl']);

  it('shows a group without header when the search hides its head', () => {
    expect(drawn(filterInvite(full, 'bo'))).toEqual(['Bob']);
    expect(drawn(filterInvite(full, 'b'))).toEqual(['[B]', 'Bea', 'Ben', 'Bob']);
    // Blanks around the search text and its case make no difference: " O " finds the "o" in Bob.
    expect(drawn(filterInvite(full, ' O '))).toEqual(['Bob']);
  });

  it('shows the whole list again for an empty search', () => {
    expect(filterInvite(full, '')).toEqual(full);
  });

  it('shares the entries of the full list', () => {
    // Identity matters here, not equal content: ticking a copied entry in the search result would
    // be lost once the search is cleared.
    expect(filterInvite(full, 'amy')[0]).toBe(full[0]);
  });
});

describe('sending invitations', () => {
  function page() {
    const full = indexContacts(
      sortByDisplayName([entry('Ann', '+61411111111'), entry('Amy', '+61422222222'), entry('Bo')]),
    );
    // Sorting puts Amy before Ann, the reverse of the order they are created in. Bo stays
    // unselected and has no number.
    const [amy, ann] = full;
    amy.isSelected = true;
    ann.isSelected = true;
    return full;
  }

  it('sends only to the selected entries that the search shows', () => {
    const full = page();
    // Ann is still selected, but the search hides her, so her number is left out.
    expect(collectSelectedNumbers(filterInvite(full, 'amy'))).toEqual(['+61422222222']);
    expect(collectSelectedNumbers(filterInvite(full, ''))).toEqual([
      '+61422222222',
      '+61411111111',
    ]);
  });

  it('sends nothing when nothing shown is selected', () => {
    expect(collectSelectedNumbers(filterInvite(page(), 'bo'))).toEqual([]);
  });

  it.each([
    ['no number', null],
    ['an empty one', ''],
    ['blanks and a dash', ' - '],
  ])('never adds an empty recipient for an entry with %s', (_, number) => {
    // Cy is appended at index 3 without being indexed, which is enough because the search reads
    // the name and not the tag.
    const full = [...page(), entry('Cy', number)];
    full[3].isSelected = true;
    // " - " is not an empty string, yet the link would strip it to nothing and leave an empty
    // recipient; an entry therefore needs at least one digit to count.
    expect(collectSelectedNumbers(filterInvite(full, 'cy'))).toEqual([]);
    expect(collectSelectedNumbers(full)).toEqual(['+61422222222', '+61411111111']);
  });

  it('builds the Android link with the text escaped', () => {
    expect(androidSmsLink(['+61411111111', '+61422222222'], INVITE_MESSAGE)).toBe(
      "sms:+61411111111,+61422222222?body=I'm%20inviting%20you%20to%20install%20vorble!%20Here%20is%20the%20link...",
    );
  });

  /** The recipients and the text a messaging app reads back from the link. */
  const readBack = (link: string) => {
    // Splitting comes before decoding, so an escaped comma stays within its number while a plain
    // one separates recipients. An unescaped "?" or "#" would end the path early and cut the
    // recipients short.
    const url = new URL(link);
    return {
      recipients: url.pathname.split(',').map(decodeURIComponent),
      body: url.searchParams.get('body'),
    };
  };

  it.each([
    ['a "#"', '0412 345 678#2', '0412345678#2'],
    ['a "?"', '+61 412?345', '+61412?345'],
    ['a comma', '0412,345', '0412,345'],
    ['an "&body="', '0412&body=x', '0412&body=x'],
    ['blanks, dashes and brackets', '(04) 12-345.678', '0412345678'],
    ['a "*" and a "+"', '*31#+61412345678', '*31#+61412345678'],
  ])('keeps %s inside its recipient and the message whole', (_, raw, recipient) => {
    expect(readBack(androidSmsLink([raw, '+61422222222'], INVITE_MESSAGE))).toEqual({
      recipients: [recipient, '+61422222222'],
      body: INVITE_MESSAGE,
    });
  });
});

describe('the letter bar', () => {
  it('runs A to Z, then #', () => {
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });

  it('jumps to the first shown entry of a letter, or nowhere', () => {
    // The search leaves Bea and Bob, so positions count within the shown list: "B" is at 0 here,
    // though Amy precedes it in the full list.
    const shown = filterInvite(loaded(['Bea', 'Bob', 'Amy', '9 Lives']), 'b');
    expect(firstIndexOfTag(shown, 'B')).toBe(0);
    expect(firstIndexOfTag(shown, 'A')).toBe(-1);
    expect(firstIndexOfTag(loaded(['Amy', '9 Lives']), '#')).toBe(1);
  });
});
