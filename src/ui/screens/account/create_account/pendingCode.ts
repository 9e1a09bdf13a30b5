import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';

/** How long after it went out a sign-in code is offered again after a reload. */
export const PENDING_CODE_MS = 5 * 60_000;

/** A sign-in code out by SMS, kept so that a reload of the code step comes back to it. */
export type PendingCode = {
  readonly fullPhoneNumber: string;
  readonly dialCode: string;
  readonly isoCode: string;
  /** The sign-in service's handle of the code (`PhoneVerification.resumeId`). */
  readonly resumeId: string;
  /** When it went out, in milliseconds since the epoch. */
  readonly sentAt: number;
};

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The code kept by an earlier run while it is still good at `now`; null otherwise, or damaged. */
export function readPendingCode(prefs: PreferenceStore, now: number): PendingCode | null {
  const text = prefs.getString(PrefKeys.pendingCode);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { fullPhoneNumber, dialCode, isoCode, resumeId, sentAt } = value as Record<string, unknown>;
  if (![fullPhoneNumber, dialCode, isoCode, resumeId].every(isText)) return null;
  if (typeof sentAt !== 'number' || sentAt > now || now - sentAt >= PENDING_CODE_MS) return null;
  return {
    fullPhoneNumber: fullPhoneNumber as string,
    dialCode: dialCode as string,
    isoCode: isoCode as string,
    resumeId: resumeId as string,
    sentAt,
  };
}

export function keepPendingCode(prefs: PreferenceStore, code: PendingCode): void {
  prefs.setString(PrefKeys.pendingCode, JSON.stringify(code));
}

/** The code step is over (confirmed, or left for another number). */
export function dropPendingCode(prefs: PreferenceStore): void {
  if (prefs.getString(PrefKeys.pendingCode)) prefs.setString(PrefKeys.pendingCode, '');
}
