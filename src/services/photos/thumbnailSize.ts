/** Avatars are drawn at 45 points; 128 pixels stays sharp on dense screens and keeps photos small. */
export const MAX_PHOTO_SIDE = 128;
export const JPEG_QUALITY = 0.8;

export type PixelSize = { readonly width: number; readonly height: number };

/** The size that fits within `max` by `max` with the same shape; null when the image already fits. */
export function fitWithin(size: PixelSize, max: number): PixelSize | null {
  const { width, height } = size;
  if (width <= max && height <= max) return null;
  const scale = max / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The large avatars (the send screen's, the reveal's) are circles of 120 points. */
const LARGE_AVATAR_POINTS = 120;

/** No phone screen shows more of a 120-point circle than a 3x one. */
const DENSEST = 3;

/**
 * The side in pixels of the photo the large avatars draw on a screen of this density (pixels a
 * point); null where the thumbnail already covers the circle.
 */
export function largePhotoSide(pixelRatio: number): number | null {
  const density = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const side = Math.ceil(LARGE_AVATAR_POINTS * Math.min(density, DENSEST));
  return side > MAX_PHOTO_SIDE ? side : null;
}

/** Where a contact's large photo is kept in the photo store, beside its thumbnail. */
export function largePhotoKey(contactId: string): string {
  return `${contactId}#large`;
}

/**
 * Turns one encoded image into a JPEG to keep, at most `maxSide` pixels a side (the thumbnail's
 * 128 unless told); null when it cannot be read.
 */
export type PhotoShrinker = (image: Uint8Array, maxSide?: number) => Promise<Uint8Array | null>;
