import { PrefKeys } from '@/model/preferenceKeys';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { friendPath } from '@/model/paths';
import { markFriendRecord } from '@/ui/screens/vorble/mutualMark';

export type SharedPrefDeps = {
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
};

/** The reveal's own fields: the vorble is used up and no longer mutual. */
export const usedUpFields = { isMutual: false, isCancelled: true } as const;

/**
 * Uses up the user's own record toward the friend, so that the next delivery of the Vorbles
 * tab reveals it no more. First it makes the blind mark on the friend's record toward the user:
 * when the phone that found the pair lost its second write, this still reveals it to the friend;
 * otherwise it is refused or changes nothing. A failure of the use-up leaves the record mutual,
 * and the reveal comes again.
 */
export async function sharedPref(deps: SharedPrefDeps, friendUid: string | null): Promise<void> {
  const prefs = await deps.preferences();
  const uid = prefs.getString(PrefKeys.uid);
  if (!uid || !friendUid) return;
  // Awaited: the mark needs the own record still active.
  await markFriendRecord(deps.documents, uid, friendUid);
  await deps.documents.update(friendPath(uid, friendUid), usedUpFields);
}
