// Each account's state as the matcher reads it, kept where no client reads: whether its user
// record is active, mirrored from that record's writes, and its latest tombstone.
import type { DocumentSnapshot, Firestore, Timestamp } from 'firebase-admin/firestore';

import { accountStateRef } from './records';
import { asTimestamp, isLater } from './times';

/** A version of the user record: `active` is false for a missing or inactive one. */
export type UserVersion = { readonly version: Timestamp; readonly active: boolean };

export type AccountState = {
  readonly user: UserVersion | null;
  readonly deletedAt: Timestamp | null;
};

export const userVersionOf = (snapshot: DocumentSnapshot, version: Timestamp): UserVersion => ({
  version,
  active: snapshot.exists && snapshot.get('isActive') === true,
});

export function readAccountState(snapshot: DocumentSnapshot): AccountState {
  if (!snapshot.exists) return { user: null, deletedAt: null };
  const user: unknown = snapshot.get('user');
  const version =
    typeof user === 'object' && user !== null
      ? asTimestamp((user as Record<string, unknown>).version)
      : null;
  return {
    user:
      version === null
        ? null
        : { version, active: (user as Record<string, unknown>).active === true },
    deletedAt: asTimestamp(snapshot.get('deletedAt')),
  };
}

/** Active: its user record says so and was written after the latest tombstone. */
export const isAccountActive = (state: AccountState): boolean =>
  state.user !== null && state.user.active && isLater(state.user.version, state.deletedAt);

export type UserWriteOutcome = 'stale' | 'same' | 'applied';

/**
 * Mirrors a version of `phone`'s user record, unless a later one is there already. Tells
 * whether the account is active now, so the caller can decide its vorbles again.
 */
export async function mirrorUserWrite(
  db: Firestore,
  phone: string,
  written: UserVersion,
): Promise<{ readonly outcome: UserWriteOutcome; readonly active: boolean }> {
  const ref = accountStateRef(db, phone);
  return db.runTransaction(async (tx) => {
    const state = readAccountState(await tx.get(ref));
    const stored = state.user?.version ?? null;
    if (stored !== null && !isLater(written.version, stored)) {
      const outcome = isLater(stored, written.version) ? 'stale' : 'same';
      return { outcome, active: isAccountActive(state) };
    }
    tx.set(ref, { user: written }, { merge: true });
    return { outcome: 'applied', active: isAccountActive({ ...state, user: written }) };
  });
}
