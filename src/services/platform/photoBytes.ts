import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { JPEG_QUALITY, MAX_PHOTO_SIDE, fitWithin } from '@/services/photos/thumbnailSize';
import { decodeBase64 } from '@/utils/base64';

export { MAX_PHOTO_SIDE, fitWithin } from '@/services/photos/thumbnailSize';

/**
 * The image at `uri` as JPEG bytes, downscaled to at most 128 by 128 pixels (or `maxSide`, for
 * the large avatars): a few kilobytes a contact, where a full-size photo can run to megabytes.
 */
export async function readPhotoBytes(
  uri: string,
  maxSide = MAX_PHOTO_SIDE,
): Promise<Uint8Array | null> {
  const images: ImageRef[] = [];
  const loader = ImageManipulator.manipulate(uri);
  let resizer: ReturnType<typeof ImageManipulator.manipulate> | null = null;
  try {
    const original = await loader.renderAsync();
    images.push(original);
    let image = original;
    const target = fitWithin(original, maxSide);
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
    return saved.base64 ? decodeBase64(saved.base64) : null;
  } finally {
    // Native bitmaps stay alive until released; an import touches thousands of them.
    for (const image of images) image.release();
    resizer?.release();
    loader.release();
  }
}
