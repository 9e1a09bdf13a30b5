/** Encoded image bytes as the cache holds them (numbers) or as the address book reads them. */
export type PhotoBytes = ArrayLike<number>;

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: PhotoBytes, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

function imageType(bytes: PhotoBytes): string | null {
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  return null;
}

// Chunked so that a large photo does not overflow the argument list of fromCharCode.
const CHUNK = 0x8000;

function toBase64(bytes: PhotoBytes): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    const chunk: number[] = [];
    for (let i = start; i < end; i += 1) chunk.push(bytes[i] & 0xff);
    binary += String.fromCharCode(...chunk);
  }
  return btoa(binary);
}

/** A data URI for JPEG or PNG bytes; null for no bytes or a format that cannot be drawn. */
export function photoDataUri(bytes: PhotoBytes | null | undefined): string | null {
  if (bytes == null || bytes.length === 0) return null;
  const type = imageType(bytes);
  return type === null ? null : `data:${type};base64,${toBase64(bytes)}`;
}
