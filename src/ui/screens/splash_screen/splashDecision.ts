import { PrefKeys } from '@/model/preferenceKeys';
import type { AuthService } from '@/services/AuthService';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { currentLocalTime, generateUniqueId } from '@/utils/timestamp';
import { signedInUser } from '@/vorbles/signedInUser';

export const SPLASH_DELAY_MS = 2000;

export type SplashDestination = 'shell' | 'intro';

/** Process-wide: 1 from the start of a splash's timer until it fires, so one splash navigates once. */
let splashNavigationFlag: 0 | 1 = 0;

export const splashNavigationFlagValue = (): 0 | 1 => splashNavigationFlag;

/** For tests that run several splash screens in one process. */
export function resetSplashNavigationFlag(): void {
  splashNavigationFlag = 0;
}

export type SplashDeps = {
  readonly preferences: PreferenceStoreLoader;
  readonly auth: AuthService;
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
  if (splashNavigationFlag === 1) return;

  const uniqueId = prefs.getString(PrefKeys.uniqueId);
  if (!uniqueId) prefs.setString(PrefKeys.uniqueId, generateUniqueId(currentLocalTime()));

  const uid = signedInUser(prefs);
  const destination: SplashDestination = uid && deps.auth.currentUser() ? 'shell' : 'intro';

  let pending = true;
  const timer = setTimeout(() => {
    pending = false;
    splashNavigationFlag = 0;
    navigate(destination);
  }, SPLASH_DELAY_MS);
  splashNavigationFlag = 1;
  register({
    cancel: () => {
      if (!pending) return;
      // A splash that goes away mid-wait must not leave the next one unable to navigate.
      pending = false;
      clearTimeout(timer);
      splashNavigationFlag = 0;
    },
  });
}
