import { RecentSignInRequiredError, type AuthService } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import type { PreferenceStore } from '@/services/PreferenceStore';

export type DeleteAccountDeps = {
  readonly documents: DocumentStore;
  readonly auth: AuthService;
  readonly prefs: PreferenceStore;
};

export type DeleteAccountOutcome =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'failed'; readonly error: Error }
  /** The records are gone, but the service deletes the sign-in only after a fresh code. */
  | { readonly kind: 'needsFreshSignIn' };

const failed = (error: unknown): DeleteAccountOutcome => ({
  kind: 'failed',
  error: error instanceof Error ? error : new Error(String(error)),
});

/**
 * Deletes the account of `uid`: each vorble pair (the friend's record about the user first, then
 * the user's own), then the user's record, one cloud call at a time. Only when all of that has
 * succeeded are the sign-in and every preference dropped (`deleteSignIn`). A failed step stops the
 * run; what is already deleted stays deleted, so trying again finds less to do.
 */
export async function deleteAccount(
  deps: DeleteAccountDeps,
  uid: string,
): Promise<DeleteAccountOutcome> {
  if (!uid) return failed(new Error('deleteAccount: no user id'));
  const { documents, auth } = deps;
  const signedIn = auth.currentUser() !== null;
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
  return signedIn ? deleteSignIn(deps) : clearPreferences(deps);
}

/**
 * Deletes the sign-in, then every preference. A refusal for a sign-in that is not recent keeps
 * both, for the caller to renew the sign-in and call again with `renewed`. Other failures are not
 * reported: the records are gone already.
 */
export async function deleteSignIn(
  deps: Pick<DeleteAccountDeps, 'auth' | 'prefs'>,
  { renewed = false }: { renewed?: boolean } = {},
): Promise<DeleteAccountOutcome> {
  try {
    // Waited for, to hear of a refusal; the hosted service answers within its own time limit.
    await deps.auth.deleteUser();
  } catch (error) {
    if (!renewed && error instanceof RecentSignInRequiredError) return { kind: 'needsFreshSignIn' };
  }
  return clearPreferences(deps);
}

/** The end of every deletion that got past the records: the install starts over. */
export function clearPreferences(deps: Pick<DeleteAccountDeps, 'prefs'>): DeleteAccountOutcome {
  deps.prefs.clear();
  return { kind: 'deleted' };
}
