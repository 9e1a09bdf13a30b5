import type { AuthService } from '../../../../services/AuthService';
import type { DocumentStore } from '../../../../services/DocumentStore';
import { friendPath, friendsPath, userPath } from '../../../../services/paths';
import type { PreferenceStore } from '../../../../services/PreferenceStore';

export type DeleteAccountDeps = {
  readonly documents: DocumentStore;
  readonly auth: AuthService;
  readonly prefs: PreferenceStore;
};

export type DeleteAccountOutcome =
  { readonly kind: 'deleted' } | { readonly kind: 'failed'; readonly error: Error };

const failed = (error: unknown): DeleteAccountOutcome => ({
  kind: 'failed',
  error: error instanceof Error ? error : new Error(String(error)),
});

/**
 * Deletes the account of `uid`: each vorble pair (the friend's record about the user first, then
 * the user's own), then the user's record, one cloud call at a time. Only when all of that has
 * succeeded are the sign-in and every preference dropped. A failed step stops the run; what is
 * already deleted stays deleted, so trying again finds less to do.
 */
export async function deleteAccount(
  deps: DeleteAccountDeps,
  uid: string,
): Promise<DeleteAccountOutcome> {
  if (!uid) return failed(new Error('deleteAccount: no user id'));
  const { documents, auth, prefs } = deps;
  const user = auth.currentUser();
  try {
    const friends = await documents.list(friendsPath(uid));
    for (const { id: friendId } of friends) {
      // By its path: the friend's collection is theirs to read, not ours. A missing one is fine.
      await documents.delete(friendPath(friendId, uid));
      await documents.delete(friendPath(uid, friendId));
    }
    await documents.delete(userPath(uid));
  } catch (error) {
    return failed(error);
  }
  // Neither is waited for, and their failures are not reported: the records are gone already.
  if (user) auth.deleteUser().catch(() => undefined);
  prefs.clear();
  return { kind: 'deleted' };
}
