/*
 * Drives ActiveVorblesStream without a screen, over an in-memory cloud and a fake clock, and reads
 * its two outputs: the lists it publishes and the friends it passes to the start callback. A
 * delivery of records starts a delayed join with the cached address book; the list is published
 * when the delay ends, and reveals follow after further promise work. The groups cover which
 * records are listed or revealed, the stored note of reveals already shown, and the search.
 */
import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { friendPath } from '@/model/paths';
import { createTestServices } from '@/testing/createTestServices';
import { SENT_ON, friendContact } from '@/testing/phones';
import { onEachChange } from '@/testing/storeChanges';
import { ACTIVE_JOIN_DELAY_MS, ActiveVorblesStream } from './activeVorblesStream';
import { settle, installFakeClock } from '@/testing/clock';

const ME = '+61400000000';
const AMY = '+61411111111';
const BOB = '+61422222222';
const CAT = '+61433333333';

const active: Fields = { isCancelled: false, sent_on: SENT_ON };
const cancelled: Fields = { isCancelled: true, sent_on: SENT_ON };
const mutual: Fields = { ...active, isMutual: true, isShown: false };
/**
 * The state a record is left in when its reveal has been used up: cancelled and shown, with the
 * mutual mark still there.
 */
const shownMark: Fields = { ...cancelled, isMutual: true, isShown: true };

const BOOK = [
  friendContact('Amy Wu', AMY),
  friendContact('Bob Ray', BOB),
  friendContact('Cat Poe', CAT),
];

installFakeClock();

/** The Vorbles tab's stream for ME, whose own records are `records` (by friend number). */
function openTab(records: Record<string, Fields>, book: MyPhoneContacts[] | null = BOOK) {
  const initial: Record<string, Fields> = {};
  for (const [friend, fields] of Object.entries(records)) initial[friendPath(ME, friend)] = fields;
  const cloud = new MemoryCloud(initial);
  const preferences: Record<string, string> = { [PrefKeys.uid]: ME };
  // A null book leaves the cache key unset, which is different from caching an empty book.
  if (book) preferences[PrefKeys.myPhoneContacts] = MyPhoneContacts.encode(book);
  const t = createTestServices({}, { cloud, signedInAs: ME, preferences });
  const published: (readonly MyPhoneContacts[])[] = [];
  const reveals: MyPhoneContacts[] = [];
  const stream = new ActiveVorblesStream({ documents: t.documents, prefs: t.prefs });
  // Subscribed before the stream starts, so the first published list is caught.
  onEachChange(
    stream,
    (snapshot) => snapshot.shown,
    (list) => published.push(list),
  );
  stream.start(({ friend }) => reveals.push(friend));
  // Gives an empty array both when nothing was published and when an empty list was, so tests that
  // must tell these apart look at published itself.
  const shown = () => (published.at(-1) ?? []).map((entry) => entry.displayName);
  const delivered = () => stream.getSnapshot().delivered;
  return { t, stream, published, reveals, delivered, shown };
}

const names = (list: readonly MyPhoneContacts[]) => list.map((entry) => entry.displayName);

async function joined() {
  // The order matters: the first settle brings the delivery that starts the delay, the advance
  // runs the join, and the last settle lets the reveals through.
  await settle();
  jest.advanceTimersByTime(ACTIVE_JOIN_DELAY_MS);
  await settle();
}

describe('the active list', () => {
  // Together the cases pin one rule. A record with isMutual true and isShown false is revealed,
  // even if cancelled; any other record is listed unless it is cancelled. A friend missing from
  // the address book gets neither.
  it.each([
    ['a cancelled record is never listed', { [BOB]: cancelled }, [], []],
    ['a used-up reveal is neither listed nor revealed', { [BOB]: shownMark }, [], []],
    [
      'a mark cancelled before it showed is revealed',
      { [BOB]: { ...cancelled, isMutual: true, isShown: false } },
      [],
      ['Bob Ray'],
    ],
    [
      'an active record with a mark shown before is listed',
      { [BOB]: { ...active, isMutual: true, isShown: true } },
      ['Bob Ray'],
      [],
    ],
    ['an active record without isMutual is listed', { [BOB]: active }, ['Bob Ray'], []],
    [
      'an active record with isMutual false is listed',
      { [BOB]: { ...active, isMutual: false } },
      ['Bob Ray'],
      [],
    ],
    ['an active mutual record is revealed, not listed', { [BOB]: mutual }, [], ['Bob Ray']],
    [
      'two mutual records reveal two pages',
      { [AMY]: mutual, [CAT]: mutual },
      [],
      ['Amy Wu', 'Cat Poe'],
    ],
    ['a record of someone not in the address book is ignored', { '+61499999999': mutual }, [], []],
  ])('%s', async (_, records: Record<string, Fields>, listed, revealed) => {
    const tab = openTab(records);
    await joined();
    expect(tab.shown()).toEqual(listed);
    expect(names(tab.reveals)).toEqual(revealed);
  });

  it('keeps the address-book order, whatever the order of the records', async () => {
    // Neither alphabetical nor in the order of the records below, so only the address book can
    // explain the result.
    const book = [
      friendContact('Zed', CAT),
      friendContact('Amy Wu', AMY),
      friendContact('Bob', BOB),
    ];
    const tab = openTab({ [AMY]: active, [BOB]: active, [CAT]: active }, book);
    await joined();
    expect(tab.shown()).toEqual(['Zed', 'Amy Wu', 'Bob']);
  });

  it('lists a friend twice who is twice in the address book, with their number as uid', async () => {
    const book = [friendContact('Bob Ray', BOB, 'b1'), friendContact('Bobby', BOB, 'b2')];
    const tab = openTab({ [BOB]: active }, book);
    await joined();
    const list = tab.published.at(-1) ?? [];
    expect(list.map((entry) => [entry.displayName, entry.uid])).toEqual([
      ['Bob Ray', BOB],
      ['Bobby', BOB],
    ]);
  });

  it.each([
    ['no cached address book', null],
    ['a damaged cache', 'not json'],
  ])('with %s, publishes nothing and reveals nothing', async (_, cache) => {
    const tab = openTab({ [BOB]: mutual }, null);
    if (cache !== null) tab.t.prefs.setString(PrefKeys.myPhoneContacts, cache);
    await joined();
    // Delivered turns true even without a usable address book, so the screen can leave its
    // progress indicator and show the empty text.
    expect(tab.delivered()).toBe(true);
    expect(tab.published).toEqual([]);
    expect(tab.reveals).toEqual([]);
  });

  it('joins 200 ms after each delivery, and reveals right after the join', async () => {
    const tab = openTab({ [BOB]: active });
    expect(tab.delivered()).toBe(false);
    await settle();
    // Delivered changes with the delivery itself, while the list waits the full delay: still
    // nothing one millisecond before the end, then Bob.
    expect(tab.delivered()).toBe(true);
    jest.advanceTimersByTime(ACTIVE_JOIN_DELAY_MS - 1);
    expect(tab.published).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(tab.shown()).toEqual(['Bob Ray']);

    // Bob turns from active to mutual, so the next join takes him off the list and reveals him.
    await tab.t.documents.update(friendPath(ME, BOB), { isMutual: true, isShown: false });
    await settle();
    jest.advanceTimersByTime(ACTIVE_JOIN_DELAY_MS);
    // The timer has fired, but the reveal still waits on promise work, which the next settle
    // completes.
    expect(tab.reveals).toEqual([]);
    await settle();
    expect(names(tab.reveals)).toEqual(['Bob Ray']);
    expect(tab.shown()).toEqual([]);
  });

  describe('one page per mutual record', () => {
    it('ignores later deliveries that still show the record mutual', async () => {
      const tab = openTab({ [AMY]: mutual, [BOB]: active });
      await settle();
      // A change elsewhere arrives before the page has used up Amy's record.
      await tab.t.documents.update(friendPath(ME, BOB), { isShown: false });
      await joined();
      await joined();
      expect(names(tab.reveals)).toEqual(['Amy Wu']);
    });

    it('reveals again once the record was seen used up and turned mutual anew', async () => {
      const tab = openTab({ [AMY]: mutual });
      await joined();
      const path = friendPath(ME, AMY);
      await tab.t.documents.update(path, { isCancelled: true, isShown: true });
      // This join lets the stream see the record used up. Without it, the new mark would look like
      // the one already revealed.
      await joined();
      await tab.t.documents.set(path, { ...active, sent_on: '2021-03-09 10:00:00.000' });
      await tab.t.documents.update(path, { isMutual: true, isShown: false });
      await joined();
      expect(names(tab.reveals)).toEqual(['Amy Wu', 'Amy Wu']);
    });

    it('pushes one page for a friend who is twice in the address book', async () => {
      // The page belongs to the record, not to the address-book entry: two entries with one number
      // give one reveal, under the first entry's name.
      const book = [friendContact('Amy Wu', AMY, 'b1'), friendContact('Amy (work)', AMY, 'b2')];
      const tab = openTab({ [AMY]: mutual }, book);
      await joined();
      expect(names(tab.reveals)).toEqual(['Amy Wu']);
    });
  });

  it('drops the pending join and its reveals once the list is gone', async () => {
    const tab = openTab({ [BOB]: mutual });
    await settle();
    // Stopped after the delivery but before the delay ends, so the join itself must not happen.
    tab.stream.stop();
    await joined();
    expect(tab.published).toEqual([]);

    const again = openTab({ [BOB]: mutual });
    await settle();
    jest.advanceTimersByTime(ACTIVE_JOIN_DELAY_MS);
    // Stopped after the join ran but before its reveals got out; these must be dropped as well.
    again.stream.stop();
    await settle();
    expect(again.reveals).toEqual([]);
  });
});

describe("the install's note of reveals shown", () => {
  // The note is a JSON array of strings, each a friend's number, a space and the record's sent_on.
  const noted = (entries: [string, string][]) =>
    JSON.stringify(entries.map(([friend, sentOn]) => `${friend} ${sentOn}`));

  it('does not show a noted reveal again, and sends its use-up again', async () => {
    const tab = openTab({ [AMY]: mutual });
    // The note says the reveal was shown, yet the record is still unshown, as when the use-up did
    // not reach the cloud. The stream then writes isShown and isCancelled itself and opens no
    // page.
    tab.t.prefs.setString(PrefKeys.shownReveals, noted([[AMY, SENT_ON]]));
    await joined();
    expect(tab.reveals).toEqual([]);
    expect(tab.t.cloud.snapshot()[friendPath(ME, AMY)]).toEqual({
      ...mutual,
      isShown: true,
      isCancelled: true,
    });
  });

  it('shows a new mark of the same friend, whose press came later', async () => {
    // The number matches the note but sent_on differs, so this counts as another reveal.
    const tab = openTab({ [AMY]: { ...mutual, sent_on: '2021-03-09 10:00:00.000' } });
    tab.t.prefs.setString(PrefKeys.shownReveals, noted([[AMY, SENT_ON]]));
    await joined();
    expect(names(tab.reveals)).toEqual(['Amy Wu']);
  });

  it('forgets notes once the records no longer hold those reveals unshown', async () => {
    const tab = openTab({ [AMY]: mutual, [BOB]: shownMark });
    tab.t.prefs.setString(
      PrefKeys.shownReveals,
      noted([
        [AMY, SENT_ON],
        [BOB, SENT_ON],
      ]),
    );
    // Bob's record is already used up, but Amy's first needs its use-up sent again. That write
    // causes another delivery, hence the second join.
    await joined();
    await joined();
    // Amy's use-up landed in the meantime, so her note has done its work too.
    expect(tab.t.prefs.getString(PrefKeys.shownReveals)).toBe('[]');
  });
});

describe('the search', () => {
  const book = [
    friendContact('Anna Bell', AMY),
    friendContact('Joanne Fry', BOB),
    friendContact('Cat Poe', CAT),
  ];
  const all = { [AMY]: active, [BOB]: active, [CAT]: active };

  it.each([
    ['ann', ['Anna Bell', 'Joanne Fry']],
    ['  ANN ', ['Anna Bell', 'Joanne Fry']],
    ['joanne', ['Joanne Fry']],
    ['', ['Anna Bell', 'Joanne Fry', 'Cat Poe']],
    ['zz', []],
  ])('%p shows %p', async (text, expected) => {
    const tab = openTab(all, book);
    await joined();
    // The filter works on the joined list at once, so no clock or promise step is needed before
    // reading the result.
    tab.stream._filter(text);
    expect(tab.shown()).toEqual(expected);
  });

  it('gives way to the full list at the next delivery', async () => {
    const tab = openTab(all, book);
    await joined();
    tab.stream._filter('ann');
    // Cat has no mutual mark, so the write changes nothing in the list; it only brings the
    // delivery whose join replaces the filtered list.
    await tab.t.documents.update(friendPath(ME, CAT), { isShown: false });
    await joined();
    expect(tab.shown()).toEqual(['Anna Bell', 'Joanne Fry', 'Cat Poe']);
  });
});
