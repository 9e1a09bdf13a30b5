// What went wrong with the store, read from SQLite's (or the file system's) error code, so each
// failure gets its own message: only a held lock means another service has the folder.
import { STORAGE_FULL_CODE } from '@/services/documentErrors';

export type StoreFailure = 'locked' | 'damaged' | 'full' | 'other';

export function storeFailureOf(error: unknown): StoreFailure {
  const code =
    error instanceof Error && 'code' in error
      ? String((error as Error & { code: unknown }).code)
      : '';
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'locked';
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return 'damaged';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
  return 'other';
}

/** A write the store refused because its disk is full; nothing of it was stored. */
export class StorageFullError extends Error {
  readonly code = STORAGE_FULL_CODE;
  constructor() {
    super("the cloud's disk is full: nothing was saved");
    this.name = 'StorageFullError';
  }
}

/** SQLite's quick check found the file damaged. */
export class DamagedStoreError extends Error {
  readonly code = 'SQLITE_CORRUPT';
}
