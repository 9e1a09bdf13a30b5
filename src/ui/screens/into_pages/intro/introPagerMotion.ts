import { Easing } from 'react-native';

/** Next moves the pager over this long. */
export const NEXT_PAGE_MS = 400;
export const NEXT_PAGE_EASING = Easing.in(Easing.ease);

// Scroll offsets come back as floats: 2.9999999 pages is page 3, not page 2.
const POSITION_EPSILON = 1e-3;

/** The pager's position in pages (0 is the first page), from its scroll offset. */
export function pagerPosition(offsetX: number, pageWidth: number): number {
  return pageWidth > 0 ? offsetX / pageWidth : 0;
}

/** The page the pager counts as current: the one that covers most of the view. */
export function currentPageIndex(position: number, pageCount: number): number {
  return clampPage(Math.round(position), pageCount);
}

/** Where Next goes from a position: the page after the one shown, rounded down, plus one. */
export function nextPageTarget(position: number, pageCount: number): number {
  return clampPage(Math.floor(position + POSITION_EPSILON) + 1, pageCount);
}

function clampPage(index: number, pageCount: number): number {
  return Math.min(Math.max(index, 0), pageCount - 1);
}
