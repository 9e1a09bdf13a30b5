import { groupHeaderText, INDEX_LETTERS } from '@/logic/inviteIndex';
import type { ContactInfo } from '@/model/contactsModel';

/** Every row has one height and every header another, so the layout follows from the entries. */
export type ListSizes = { readonly rowHeight: number; readonly headerHeight: number };

export const LIST_SIZES: ListSizes = { rowHeight: 72, headerHeight: 40 };

/** Height of one letter on the bar. */
export const LETTER_HEIGHT = 16;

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

/** The bar letter under a touch `y` points below the bar's top; a drag past an end keeps the end letter. */
export function letterAtY(y: number): string {
  const slot = Math.floor(y / LETTER_HEIGHT);
  return INDEX_LETTERS[Math.min(Math.max(slot, 0), INDEX_LETTERS.length - 1)];
}
