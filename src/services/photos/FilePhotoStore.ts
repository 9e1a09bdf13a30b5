import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoStore } from '@/services/PhotoStore';

const FOLDER = 'contact-photos';
const SUFFIX = '.jpg';

/**
 * Contact ids may hold any character (iOS ids carry ":"), so a file is named by the id's
 * UTF-8 bytes in hex: safe in every file system, and it reads back to the id.
 */
export function photoFileName(contactId: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(contactId)) hex += byte.toString(16).padStart(2, '0');
  return hex + SUFFIX;
}

/** The id a photo file belongs to, or null for a file this store did not write. */
export function contactIdOfFile(name: string): string | null {
  if (!name.endsWith(SUFFIX)) return null;
  const hex = name.slice(0, -SUFFIX.length);
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The phone's adapter: one JPEG file per contact in the app's own documents folder. */
export function createFilePhotoStore(
  root: Directory = new Directory(Paths.document, FOLDER),
): PhotoStore {
  const fileOf = (contactId: string) => new File(root, photoFileName(contactId));
  return {
    async put(contactId, jpeg) {
      if (!root.exists) root.create({ intermediates: true, idempotent: true });
      fileOf(contactId).write(jpeg);
    },
    async uri(contactId) {
      const file = fileOf(contactId);
      return file.exists ? file.uri : null;
    },
    async retainOnly(keep) {
      if (!root.exists) return;
      for (const item of root.list()) {
        if (!(item instanceof File)) continue;
        const contactId = contactIdOfFile(item.name);
        if (contactId !== null && !keep.has(contactId)) item.delete();
      }
    },
  };
}
