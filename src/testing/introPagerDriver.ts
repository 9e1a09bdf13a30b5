// Drives the intro pager in screen tests: lays it out, swipes it and reads which page shows.
import { fireEvent, screen } from '@testing-library/react-native';

import { INTRO_PAGES } from '@/ui/screens/into_pages/intro/introPages';

export const PAGE_WIDTH = 390;
const PAGE_HEIGHT = 844;

const pager = () => screen.getByTestId('intro-pager');

/** The test renderer lays nothing out: hand the pager its size. */
export function layOutPager(): void {
  fireEvent(pager(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: PAGE_HEIGHT } },
  });
}

/** A finger moves the pager to `pages` page widths from the start (1.5: halfway to page 3). */
export function swipeTo(pages: number): void {
  fireEvent(pager(), 'scrollBeginDrag');
  fireEvent.scroll(pager(), {
    nativeEvent: {
      contentOffset: { x: pages * PAGE_WIDTH, y: 0 },
      contentSize: { width: INTRO_PAGES.length * PAGE_WIDTH, height: PAGE_HEIGHT },
      layoutMeasurement: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    },
  });
}

/** The page in view, from 1: the one page exposed to accessibility. */
export function shownPage(): number {
  const shown = INTRO_PAGES.map((_, index) => index + 1).filter(
    (page) => screen.queryByTestId(`intro-page-${page}`) !== null,
  );
  if (shown.length !== 1) throw new Error(`expected one page in view, found [${shown}]`);
  return shown[0];
}

export function pressNext(): void {
  fireEvent.press(screen.getByTestId('intro-next'));
}
