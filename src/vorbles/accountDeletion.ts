import type { AccountService } from '@/services/AccountService';
import { RecentSignInRequiredError, type AuthService } from '@/services/AuthService';
import type { PreferenceStore } from '@/services/PreferenceStore';

export type DeleteAccountDeps = {
  readonly account: AccountService;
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
 * Deletes the account of `uid`. The cloud's trusted code removes the user's records and those
 * others hold about them (it alone may touch another user's records) and answers once all is
 * gone. Only then are the sign-in (where the cloud did not remove it) and every preference
 * dropped. A failure keeps everything on the phone, so the user can try again.
 */
export async function deleteAccount(
  deps: DeleteAccountDeps,
  uid: string,
): Promise<DeleteAccountOutcome> {
  if (!uid) return failed(new Error('deleteAccount: no user id'));
  if (deps.auth.currentUser() === null) return failed(new Error('deleteAccount: not signed in'));
  let signInDeleted: boolean;
  try {
    ({ signInDeleted } = await deps.account.deleteAccount());
  } catch (error) {
    return failed(error);
  }
  if (!signInDeleted) return deleteSignIn(deps);
  // The cloud removed the sign-in; the SDK still holds it until signed out.
  await deps.auth.signOut().catch(() => undefined);
  return clearPreferences(deps);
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
