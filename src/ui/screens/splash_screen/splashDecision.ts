import { PrefKeys } from '@/model/preferenceKeys';
import type { AuthService } from '@/services/AuthService';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { runSlot } from '@/services/runState';
import { currentLocalTime, generateUniqueId } from '@/utils/timestamp';
import { signedInUser } from '@/vorbles/signedInUser';
import { readPendingCode } from '@/ui/screens/account/create_account/pendingCode';

export const SPLASH_DELAY_MS = 2000;

/** `codeStep`: a reload while a sign-in code was out, and still good, goes back to it. */
export type SplashDestination = 'shell' | 'intro' | 'codeStep';

/** 1 from the start of a splash's timer until it fires, so one splash navigates once. */
export type SplashFlag = { value: 0 | 1 };

/** One flag for the whole run, whichever splash screen is up. */
export const splashFlagSlot = runSlot('splashFlag', (): SplashFlag => ({ value: 0 }));

export type SplashDeps = {
  readonly preferences: PreferenceStoreLoader;
  readonly auth: AuthService;
  readonly flag: SplashFlag;
};

export type SplashRun = {
  /** Cancels a pending navigation (the splash went away first). */
  cancel(): void;
};

/**
 * Ensures the install's `uniqueId`, picks the destination and navigates 2 seconds later.
 * Runs every time the splash is laid out; the flag keeps it to one navigation.
 */
export async function initSharedPrefs(
  deps: SplashDeps,
  navigate: (destination: SplashDestination) => void,
  register: (run: SplashRun) => void = () => undefined,
): Promise<void> {
  const prefs = await deps.preferences();
  const { flag } = deps;
  if (flag.value === 1) return;

  const uniqueId = prefs.getString(PrefKeys.uniqueId);
  if (!uniqueId) prefs.setString(PrefKeys.uniqueId, generateUniqueId(currentLocalTime()));

  const uid = signedInUser(prefs);
  const destination: SplashDestination =
    uid && deps.auth.currentUser()
      ? 'shell'
      : readPendingCode(prefs, Date.now()) !== null
        ? 'codeStep'
        : 'intro';

  let pending = true;
  const timer = setTimeout(() => {
    pending = false;
    flag.value = 0;
    navigate(destination);
  }, SPLASH_DELAY_MS);
  flag.value = 1;
  register({
    cancel: () => {
      if (!pending) return;
      // A splash that goes away mid-wait must not leave the next one unable to navigate.
      pending = false;
      clearTimeout(timer);
      flag.value = 0;
    },
  });
}
