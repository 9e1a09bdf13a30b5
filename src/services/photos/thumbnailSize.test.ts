import { MAX_PHOTO_SIDE, largePhotoKey, largePhotoSide } from './thumbnailSize';

describe('the large avatars’ photo size', () => {
  it.each([
    // The 128-pixel thumbnail covers a 120-point circle at 1x.
    [1, null],
    [1.5, 180],
    [2, 240],
    // Android's xxhdpi-ish densities round up, never soft by a pixel.
    [2.625, 315],
    [2.75, 330],
    [3, 360],
    // Denser screens show no more at this size; what is kept stays small.
    [3.5, 360],
    [4, 360],
    // A density the platform could not tell counts as 1x.
    [0, null],
    [Number.NaN, null],
  ])('at %p pixels a point: %p', (density, side) => {
    expect(largePhotoSide(density)).toBe(side);
  });

  it('is never at or below the thumbnail’s side where one is made', () => {
    for (let density = 1; density <= 4; density += 0.05) {
      const side = largePhotoSide(density);
      if (side !== null) expect(side).toBeGreaterThan(MAX_PHOTO_SIDE);
    }
  });

  it('is kept under its own key beside the thumbnail', () => {
    expect(largePhotoKey('c1')).not.toBe('c1');
    expect(largePhotoKey('c1')).not.toBe(largePhotoKey('c2'));
  });
});
