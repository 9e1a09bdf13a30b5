import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { openVorbleBook } from '@/vorbles/VorbleBook';

export type SharedPrefDeps = {
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
};

/**
 * Uses up the user's own record toward the friend once the page has been seen, so that the
 * Vorbles tab reveals it no more. A failed write leaves the record marked; the install's note
 * keeps the reveal from showing again, and the Vorbles tab tries the write again.
 */
export async function sharedPref(
  deps: SharedPrefDeps,
  friendUid: string | null,
  sentOn: string | null,
): Promise<void> {
  const book = await openVorbleBook(deps);
  if (!book || !friendUid) return;
  await book.useUpReveal({ friend: friendUid, sentOn });
}
