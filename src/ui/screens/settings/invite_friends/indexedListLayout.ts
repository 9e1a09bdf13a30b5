import { groupHeaderText, INDEX_LETTERS } from '@/logic/inviteIndex';
import type { ContactInfo } from '@/model/contactsModel';

/** Every row has one height and every header another, so the layout follows from the entries. */
export type ListSizes = { readonly rowHeight: number; readonly headerHeight: number };

export const LIST_SIZES: ListSizes = { rowHeight: 72, headerHeight: 40 };

/** Height of one letter on the bar, where there is room for all of them. */
export const LETTER_HEIGHT = 16;

/** The smallest a letter gets; with less room the bar leaves letters out, as phones do. */
export const MIN_LETTER_HEIGHT = 12;

/** Room kept free above and below the bar. */
export const BAR_MARGIN = 4;

/** What stands for skipped letters between two shown ones. */
export const SKIPPED_LABEL = '•';

/** One place on the bar: a letter, or a dot that stands for the letters between its neighbours. */
export type BarSlot = { readonly label: string; readonly letters: readonly string[] };

export type LetterBarLayout = { readonly slots: readonly BarSlot[]; readonly slotHeight: number };

const letterSlot = (letter: string): BarSlot => ({ label: letter, letters: [letter] });

/** Every letter at full height: the bar before its room is known. */
export const FULL_BAR: LetterBarLayout = {
  slots: INDEX_LETTERS.map(letterSlot),
  slotHeight: LETTER_HEIGHT,
};

/** The largest odd number of slots of at least the smallest height, and never fewer than three. */
function condensedSlotCount(room: number): number {
  const fitting = Math.floor(room / MIN_LETTER_HEIGHT);
  return Math.max(3, fitting % 2 === 1 ? fitting : fitting - 1);
}

/**
 * The bar for `height` points: every letter, smaller as room runs out; below the smallest
 * height, the first and last letters with evenly spread ones between, each gap a dot.
 */
export function letterBarLayout(height: number): LetterBarLayout {
  const room = Math.max(0, height - 2 * BAR_MARGIN);
  const count = INDEX_LETTERS.length;
  if (room >= count * MIN_LETTER_HEIGHT) {
    return { slots: FULL_BAR.slots, slotHeight: Math.min(LETTER_HEIGHT, room / count) };
  }
  const shown = (condensedSlotCount(room) + 1) / 2;
  const picks = Array.from({ length: shown }, (_, i) =>
    Math.round((i * (count - 1)) / (shown - 1)),
  );
  const slots: BarSlot[] = [];
  picks.forEach((pick, i) => {
    const skipped = i === 0 ? [] : INDEX_LETTERS.slice(picks[i - 1] + 1, pick);
    if (skipped.length > 0) slots.push({ label: SKIPPED_LABEL, letters: skipped });
    slots.push(letterSlot(INDEX_LETTERS[pick]));
  });
  return { slots, slotHeight: Math.min(LETTER_HEIGHT, room / slots.length) };
}

/** The slot that shows or stands for `letter`, or -1. */
export function slotOfLetter(layout: LetterBarLayout, letter: string): number {
  return layout.slots.findIndex((slot) => slot.letters.includes(letter));
}

/** One run of entries with the same tag; its header shows only when the run starts at a group head. */
export type InviteSection = {
  readonly key: string;
  /** Null when the search hides the entry that heads the group. */
  readonly title: string | null;
  /** Where the run starts in the shown list. */
  readonly start: number;
  readonly data: readonly ContactInfo[];
};

/** The shown list cut into its groups, in order. */
export function inviteSections(shown: readonly ContactInfo[]): InviteSection[] {
  const sections: InviteSection[] = [];
  let run: ContactInfo[] = [];
  shown.forEach((entry, index) => {
    const previous = shown[index - 1];
    if (index === 0 || entry.headsGroup || entry.tag !== previous.tag) {
      run = [entry];
      sections.push({
        key: String(index),
        title: entry.headsGroup ? groupHeaderText(entry) : null,
        start: index,
        data: run,
      });
    } else {
      run.push(entry);
    }
  });
  return sections;
}

/** The section that holds entry `index` of the shown list, or -1 when none does. */
export function sectionOfEntry(sections: readonly InviteSection[], index: number): number {
  if (index < 0) return -1;
  return sections.findIndex(
    (section) => index >= section.start && index < section.start + section.data.length,
  );
}

export type CellLayout = {
  readonly length: number;
  readonly offset: number;
  readonly index: number;
};

/**
 * The place of every cell of the section list, as the list counts them: per section its header,
 * its rows, then an empty footer.
 */
export function sectionCellLayouts(
  sections: readonly InviteSection[],
  sizes: ListSizes = LIST_SIZES,
): CellLayout[] {
  const cells: CellLayout[] = [];
  let offset = 0;
  const add = (length: number) => {
    cells.push({ length, offset, index: cells.length });
    offset += length;
  };
  for (const section of sections) {
    add(section.title === null ? 0 : sizes.headerHeight);
    section.data.forEach(() => add(sizes.rowHeight));
    add(0);
  }
  return cells;
}

/**
 * Room after the last row so that a jump can bring even the last group's header to the top of
 * a list `listHeight` points high; none where the groups already fill it.
 */
export function roomAfterLastGroup(
  sections: readonly InviteSection[],
  listHeight: number,
  sizes: ListSizes = LIST_SIZES,
): number {
  const last = sections.at(-1);
  if (last === undefined) return 0;
  const lastHeight =
    (last.title === null ? 0 : sizes.headerHeight) + last.data.length * sizes.rowHeight;
  return Math.max(0, listHeight - lastHeight);
}

/** The header drawn over the top of the list, and how far the next group's header pushes it up. */
export type PinnedHeader = { readonly title: string; readonly shift: number };

/**
 * The header pinned over the list scrolled `offset` points down: the title of the group at the
 * top, pushed up by the next group's header as it arrives; none at the very top, where the
 * group's own header is in place, nor over a group the search left headless.
 */
export function pinnedHeaderAt(
  offset: number,
  sections: readonly InviteSection[],
  sizes: ListSizes = LIST_SIZES,
): PinnedHeader | null {
  if (offset <= 0) return null;
  const starts: number[] = [];
  let at = 0;
  for (const section of sections) {
    starts.push(at);
    at += (section.title === null ? 0 : sizes.headerHeight) + section.data.length * sizes.rowHeight;
  }
  let top = -1;
  starts.forEach((start, index) => {
    if (start <= offset) top = index;
  });
  const title = top < 0 ? null : sections[top].title;
  if (title === null) return null;
  const next =
    top + 1 < sections.length && sections[top + 1].title !== null ? starts[top + 1] : null;
  const room = next === null ? Infinity : next - offset;
  return { title, shift: room < sizes.headerHeight ? room - sizes.headerHeight : 0 };
}

const clamp = (value: number, last: number) => Math.min(Math.max(value, 0), last);

/**
 * The letter under a touch `y` points below the bar's top; along a dot the finger moves through
 * the letters it stands for. A drag past an end keeps the end letter.
 */
export function letterAtY(y: number, layout: LetterBarLayout = FULL_BAR): string {
  const { slots, slotHeight } = layout;
  const index = clamp(Math.floor(y / slotHeight), slots.length - 1);
  const { letters } = slots[index];
  const within = (y - index * slotHeight) / slotHeight;
  return letters[clamp(Math.floor(within * letters.length), letters.length - 1)];
}
