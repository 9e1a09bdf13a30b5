import { PrefKeys } from '../../../../model/preferenceKeys';
import type { DocumentStore } from '../../../../services/DocumentStore';
import type { PreferenceStoreLoader } from '../../../../services/PreferenceStore';
import { friendPath } from '../../../../services/paths';

export type SharedPrefDeps = {
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
};

/** The reveal's own fields: the vorble is used up and no longer mutual. */
export const usedUpFields = { isMutual: false, isCancelled: true } as const;

/**
 * Uses up the user's own record toward the friend, so that the next delivery of the Vorbles
 * tab reveals it no more. Only the own record changes: the friend's phone uses up theirs when
 * it shows them the page. A failure leaves the record mutual, and the reveal comes again.
 */
export async function sharedPref(deps: SharedPrefDeps, friendUid: string | null): Promise<void> {
  const prefs = await deps.preferences();
  const uid = prefs.getString(PrefKeys.uid);
  if (!uid || !friendUid) return;
  await deps.documents.update(friendPath(uid, friendUid), usedUpFields);
}
