import type { AuthService } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import type { PushService } from '@/services/PushService';
import { Accounts } from '@/vorbles/Accounts';

export type DeviceRegistrationDeps = {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  readonly push: PushService;
  /** An ISO time; the clock unless a test fixes it. */
  readonly now?: () => string;
};

/**
 * Tells the cloud where this install takes notifications, once permission is granted and again
 * whenever the token changes. A write that fails is tried again at the next start of the shell.
 * Nothing here ever reaches a screen. Returns a stop for when the shell goes away.
 */
export function startDeviceRegistration(deps: DeviceRegistrationDeps): () => void {
  let stopped = false;
  let writing: Promise<unknown> = Promise.resolve();
  const accounts = new Accounts(deps.documents, deps.preferences);

  const register = async (token: string) => {
    if (stopped || deps.auth.currentUser() === null) return;
    const updatedAt = (deps.now ?? (() => new Date().toISOString()))();
    await accounts.registerDevice({ token, platform: deps.push.platform, updatedAt });
  };

  // One write at a time, in order: a refreshed token is never overtaken by the older one.
  const queue = (token: string) => {
    writing = writing.then(() => register(token)).catch(() => undefined);
  };

  const stopTokens = deps.push.onTokenChanged(queue);
  deps.push
    .permission()
    .then((permission) => (permission === 'granted' ? deps.push.token() : null))
    .then((token) => {
      if (token !== null && !stopped) queue(token);
    })
    .catch(() => undefined);

  return () => {
    stopped = true;
    stopTokens();
  };
}
