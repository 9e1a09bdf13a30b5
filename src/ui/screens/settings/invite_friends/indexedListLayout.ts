import { INDEX_LETTERS } from '../../../../logic/inviteIndex';

/** Every row has one height and every header another, so offsets follow from the flags alone. */
export type ListSizes = { readonly rowHeight: number; readonly headerHeight: number };

export const LIST_SIZES: ListSizes = { rowHeight: 72, headerHeight: 40 };

/** Height of one letter on the bar. */
export const LETTER_HEIGHT = 16;

/** A head's item carries its group header above its row. */
export function itemHeight(headsGroup: boolean, sizes: ListSizes = LIST_SIZES): number {
  return sizes.rowHeight + (headsGroup ? sizes.headerHeight : 0);
}

/**
 * Where each item starts, its header included; one more value at the end gives the content
 * height. `flags[i]` tells whether entry i heads its group.
 */
export function entryOffsets(flags: readonly boolean[], sizes: ListSizes = LIST_SIZES): number[] {
  const offsets = [0];
  for (const flag of flags) offsets.push(offsets[offsets.length - 1] + itemHeight(flag, sizes));
  return offsets;
}

/** The scroll offset that puts entry `index` (with its header, if any) at the top. */
export function offsetOfEntry(
  index: number,
  flags: readonly boolean[],
  sizes: ListSizes = LIST_SIZES,
): number {
  let offset = 0;
  for (let i = 0; i < index && i < flags.length; i += 1) offset += itemHeight(flags[i], sizes);
  return offset;
}

/** The entry whose item covers `y`, clamped to the list; -1 for an empty list. */
export function entryAt(offsets: readonly number[], y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return -1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The pinned header: whose text it shows, and how far the next header has pushed it up. */
export type PinnedHeader = { readonly index: number; readonly shift: number };

/** None before the list is scrolled: the first entry's own header is still in place then. */
export function pinnedHeaderAt(
  scrollY: number,
  flags: readonly boolean[],
  offsets: readonly number[],
  sizes: ListSizes = LIST_SIZES,
): PinnedHeader | null {
  if (scrollY <= 0 || flags.length === 0) return null;
  const index = entryAt(offsets, scrollY);
  const next = flags.indexOf(true, index + 1);
  if (next === -1) return { index, shift: 0 };
  const nextHeaderTop = offsets[next] - scrollY;
  return { index, shift: Math.min(0, nextHeaderTop - sizes.headerHeight) };
}

/** The bar letter under a touch `y` points below the bar's top; a drag past an end keeps the end letter. */
export function letterAtY(y: number): string {
  const slot = Math.floor(y / LETTER_HEIGHT);
  return INDEX_LETTERS[Math.min(Math.max(slot, 0), INDEX_LETTERS.length - 1)];
}
