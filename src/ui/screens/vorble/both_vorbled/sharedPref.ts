import { PrefKeys } from '@/model/preferenceKeys';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { markRevealSeen } from '@/ui/screens/vorble/revealSeen';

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
  const prefs = await deps.preferences();
  const uid = prefs.getString(PrefKeys.uid);
  if (!uid || !friendUid) return;
  await markRevealSeen(deps.documents, prefs, uid, { friend: friendUid, sentOn });
}
