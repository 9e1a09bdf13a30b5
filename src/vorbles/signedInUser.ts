import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';

/**
 * Who this install is signed in as: the full phone number registration stored, or null. The one
 * place that reads it; the rest of the app asks a book or the accounts bound to it.
 */
export function signedInUser(prefs: PreferenceStore): string | null {
  return prefs.getString(PrefKeys.uid) || null;
}

/** Registration's record of who this install is now. */
export function rememberSignedInUser(prefs: PreferenceStore, fullPhoneNumber: string): void {
  prefs.setString(PrefKeys.uid, fullPhoneNumber);
}

/** The install is nobody's any more (logged out); the rest of its preferences stay. */
export function forgetSignedInUser(prefs: PreferenceStore): void {
  prefs.setString(PrefKeys.uid, '');
}

/** The number registration is under way for, and after it the user's own. */
export function ownNumber(prefs: PreferenceStore): string | null {
  return prefs.getString(PrefKeys.phoneNumber);
}

export function rememberOwnNumber(prefs: PreferenceStore, fullPhoneNumber: string): void {
  prefs.setString(PrefKeys.phoneNumber, fullPhoneNumber);
}
