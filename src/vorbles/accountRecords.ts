// The verified number's records at registration: the public one others find it by, and the
// owner-only account record that binds it to one install. The two are separate writes, so each
// order below is chosen for where a stop between them leaves the next try.
import { accountPath, userPath } from '@/model/paths';
import {
  accountRecordFields,
  accountRecordFromSnapshot,
  legacyUserRewrite,
  newUserRecordFields,
  userReactivationFields,
  userRecordFromSnapshot,
} from '@/model/records';
import type { DocumentSnapshot, DocumentStore } from '@/services/DocumentStore';

export type AccountOutcome =
  /** Both records are written: on to the shell. */
  | 'recorded'
  /** Active and already bound to this install: nothing to write, on to the shell. */
  | 'ours'
  /** Active and bound to another install: never taken over. */
  | 'alreadyActive'
  /** `isActive` neither true nor false: not an account registration knows how to take over. */
  | 'unknown';

export type Install = {
  readonly phoneNumber: string;
  readonly uniqueId: string;
  /** Now, as text; kept only where no creation time exists yet. */
  readonly createdAt: string;
};

/**
 * Creates, reactivates or finishes the account of `install.phoneNumber`, whose public record was
 * read as `user`. Rejects when a read or write fails; the next try takes up where it stopped.
 */
export async function recordAccount(
  documents: DocumentStore,
  user: DocumentSnapshot,
  install: Install,
): Promise<AccountOutcome> {
  const { phoneNumber, uniqueId, createdAt } = install;
  const path = userPath(phoneNumber);
  const account = accountPath(phoneNumber);
  const record = userRecordFromSnapshot(user);

  if (record === null) {
    // A stop between the two leaves an active record bound to no install: finished below.
    await documents.set(path, newUserRecordFields({ phoneNumber }));
    await documents.set(account, accountRecordFields({ uniqueId, createdAt }));
    return 'recorded';
  }
  if (record.isActive !== true && record.isActive !== false) return 'unknown';

  const bound = accountRecordFromSnapshot(await documents.get(account));
  if (record.isActive) {
    // Its owner signing in again on the same install (after a sign-out, say) is let in.
    const boundTo = bound !== null ? bound.uniqueId : record.uniqueId;
    if (boundTo === uniqueId) return 'ours';
    if (bound !== null || record.uniqueId !== null) return 'alreadyActive';
    await documents.set(account, accountRecordFields({ uniqueId, createdAt }));
    return 'recorded';
  }

  // The install first: a stop between the two leaves the record inactive, to be reactivated
  // again, never active and bound to the install that left.
  if (bound !== null) {
    await documents.update(account, { uniqueId });
  } else {
    const kept = record.createdAt ?? createdAt;
    await documents.set(account, accountRecordFields({ uniqueId, createdAt: kept }));
  }
  const rewrite = legacyUserRewrite(user.fields ?? {});
  if (rewrite !== null) await documents.set(path, rewrite);
  else await documents.update(path, userReactivationFields());
  return 'recorded';
}
