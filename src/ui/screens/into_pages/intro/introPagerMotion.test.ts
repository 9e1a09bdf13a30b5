import { currentPageIndex, nextPageTarget, pagerPosition } from './introPagerMotion';

describe('nextPageTarget', () => {
  it.each([
    [0, 1],
    [1, 2],
    // Halfway between two pages Next goes to the later one, not two ahead.
    [1.4, 2],
    [1.6, 2],
    // Float noise of an offset that is really a whole page.
    [pagerPosition(3 * 411.42857, 411.42857) - 1e-9, 4],
    [3, 4],
    // Never past the last page.
    [4, 4],
  ])('from position %d goes to page index %d', (position, target) => {
    expect(nextPageTarget(position, 5)).toBe(target);
  });
});

describe('currentPageIndex', () => {
  it.each([
    [0.49, 0],
    [0.5, 1],
    [3.7, 4],
    [-0.3, 0],
    [4.4, 4],
  ])('at position %d the current page index is %d', (position, index) => {
    expect(currentPageIndex(position, 5)).toBe(index);
  });

  it('reads position 0 before the pager has a width', () => {
    expect(pagerPosition(120, 0)).toBe(0);
  });
});
