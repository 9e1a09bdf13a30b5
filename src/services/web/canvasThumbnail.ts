import { JPEG_QUALITY, MAX_PHOTO_SIDE, fitWithin } from '@/services/photos/thumbnailSize';

/**
 * The browser's way to a small JPEG: decode, draw scaled onto a canvas, encode. A white ground
 * first, since JPEG has no transparency and a PNG's clear parts would turn black.
 */
export async function canvasThumbnail(
  image: Uint8Array,
  maxSide = MAX_PHOTO_SIDE,
): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([image.slice()]));
  try {
    const size = fitWithin(bitmap, maxSide) ?? {
      width: bitmap.width,
      height: bitmap.height,
    };
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
