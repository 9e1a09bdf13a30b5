import type { AccountService } from '@/services/AccountService';
import { RecentSignInRequiredError, type AuthService } from '@/services/AuthService';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { PrefKeys } from '@/model/preferenceKeys';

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

/** What the install keeps of an acknowledged deletion until it has ended on the phone too. */
type Acknowledged = { readonly uid: string; readonly signInDeleted: boolean };

function acknowledgedFor(prefs: PreferenceStore, uid: string): Acknowledged | null {
  try {
    const kept = JSON.parse(prefs.getString(PrefKeys.deletionAcknowledged) ?? 'null') as unknown;
    if (typeof kept !== 'object' || kept === null) return null;
    const { uid: keptUid, signInDeleted } = kept as Record<string, unknown>;
    return keptUid === uid && typeof signInDeleted === 'boolean' ? { uid, signInDeleted } : null;
  } catch {
    return null;
  }
}

/** The cloud's deletion under way, per account service: a second tap waits for the first. */
const asking = new WeakMap<AccountService, Promise<{ readonly signInDeleted: boolean }>>();

/** Asks the cloud once at a time; the answer is kept, so an acknowledged deletion is not asked again. */
async function askCloud(deps: DeleteAccountDeps, uid: string): Promise<Acknowledged> {
  const kept = acknowledgedFor(deps.prefs, uid);
  if (kept !== null) return kept;
  let pending = asking.get(deps.account);
  if (pending === undefined) {
    pending = deps.account.deleteAccount();
    asking.set(deps.account, pending);
    const forget = () => asking.delete(deps.account);
    pending.then(forget, forget);
  }
  const { signInDeleted } = await pending;
  const acknowledged = { uid, signInDeleted };
  deps.prefs.setString(PrefKeys.deletionAcknowledged, JSON.stringify(acknowledged));
  return acknowledged;
}

/**
 * Deletes the account of `uid`. The cloud's trusted code removes the user's records and those
 * others hold about them (it alone may touch another user's records) and answers once the
 * deletion is committed. It is asked once, and again only until it has acknowledged: a later
 * try (the sign-in's deletion failed, the app was closed in between) goes on from the answer.
 * Only then are the sign-in (where the cloud did not remove it) and every preference dropped. A
 * failure of the cloud keeps everything on the phone, so the user can try again.
 */
export async function deleteAccount(
  deps: DeleteAccountDeps,
  uid: string,
): Promise<DeleteAccountOutcome> {
  if (!uid) return failed(new Error('deleteAccount: no user id'));
  const alreadyAcknowledged = acknowledgedFor(deps.prefs, uid) !== null;
  // A sign-in the cloud removed may be gone from the SDK by the next try.
  if (!alreadyAcknowledged && deps.auth.currentUser() === null) {
    return failed(new Error('deleteAccount: not signed in'));
  }
  let signInDeleted: boolean;
  try {
    ({ signInDeleted } = await askCloud(deps, uid));
  } catch (error) {
    return failed(error);
  }
  if (!signInDeleted && deps.auth.currentUser() !== null) return deleteSignIn(deps);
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
