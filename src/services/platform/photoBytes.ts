import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

/** Avatars are drawn at 45 points; 128 pixels stays sharp on dense screens and keeps the cache small. */
export const MAX_PHOTO_SIDE = 128;
const JPEG_QUALITY = 0.8;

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

/** Plain base64 or a data URI, line breaks allowed. */
export function base64ToBytes(base64: string): Uint8Array {
  const body = base64.slice(base64.indexOf(',') + 1).replace(/\s+/g, '');
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The image at `uri` as JPEG bytes, downscaled to at most 128 by 128 pixels: full-size photos
 * would make the contact cache too large for the phone's key-value store.
 */
export async function readPhotoBytes(uri: string): Promise<Uint8Array | null> {
  const images: ImageRef[] = [];
  const loader = ImageManipulator.manipulate(uri);
  let resizer: ReturnType<typeof ImageManipulator.manipulate> | null = null;
  try {
    const original = await loader.renderAsync();
    images.push(original);
    let image = original;
    const target = fitWithin(original, MAX_PHOTO_SIDE);
    if (target !== null) {
      resizer = ImageManipulator.manipulate(original).resize(target);
      image = await resizer.renderAsync();
      images.push(image);
    }
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: JPEG_QUALITY,
      base64: true,
    });
    return saved.base64 ? base64ToBytes(saved.base64) : null;
  } finally {
    // Native bitmaps stay alive until released; an import touches thousands of them.
    for (const image of images) image.release();
    resizer?.release();
    loader.release();
  }
}
