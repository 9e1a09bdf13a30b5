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

/** Turns one encoded image into the small JPEG to keep; null when it cannot be read. */
export type PhotoShrinker = (image: Uint8Array) => Promise<Uint8Array | null>;
