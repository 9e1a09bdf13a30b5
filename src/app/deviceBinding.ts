import type { AuthService } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStore, PreferenceStoreLoader } from '@/services/PreferenceStore';
import { Accounts } from '@/vorbles/Accounts';
import { forgetSignedInUser } from '@/vorbles/signedInUser';
import { strings } from './strings';

export const BINDING_CHECK_DELAY_MS = 300;
export const LOGOUT_DELAY_MS = 2000;

export type DeviceBindingDeps = {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  readonly snackbar: (message: string) => void;
  /** Replaces the whole root stack by a fresh splash screen. */
  readonly openSplash: () => void;
};

/**
 * The account may only be used by the install it is bound to. Runs once per shell; returns a
 * cancel for when the shell goes away first.
 */
export function startDeviceBinding(deps: DeviceBindingDeps): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let cancelled = false;
  let prefs: PreferenceStore | null = null;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!cancelled) run();
    }, ms);
    timers.add(timer);
  };

  const logout = async () => {
    deps.snackbar(strings.unauthenticated);
    const store = prefs ?? (await deps.preferences());
    forgetSignedInUser(store);
    later(LOGOUT_DELAY_MS, deps.openSplash);
  };

  const initSharedPrefs = async () => {
    const loaded = await deps.preferences();
    prefs = loaded;
    const binding = await new Accounts(deps.documents, async () => loaded).installBinding();
    if (cancelled || binding !== 'anotherInstall') return;
    deps.auth.signOut().catch(() => undefined);
    await logout();
  };

  if (!deps.auth.currentUser()) {
    logout().catch(() => undefined);
  } else {
    later(BINDING_CHECK_DELAY_MS, () => {
      // A record that cannot be read leaves the user in the shell.
      initSharedPrefs().catch(() => undefined);
    });
  }

  return () => {
    cancelled = true;
    timers.forEach(clearTimeout);
    timers.clear();
  };
}
