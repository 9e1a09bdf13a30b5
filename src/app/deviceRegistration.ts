import { devicePath } from '@/model/paths';
import { PrefKeys } from '@/model/preferenceKeys';
import { deviceRecordFields } from '@/model/records';
import type { AuthService } from '@/services/AuthService';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import type { PushService } from '@/services/PushService';
import { boundInstall } from './deviceBinding';

export type DeviceRegistrationDeps = {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  readonly push: PushService;
  /** An ISO time; the clock unless a test fixes it. */
  readonly now?: () => string;
};

/** What the cloud was last told: the device record as written, for this account and install. */
const registeredKey = (uid: string, installId: string, token: string) =>
  JSON.stringify([uid, installId, token]);

/**
 * Tells the cloud where this install takes notifications: `users/{me}/devices/{installId}`,
 * once permission is granted and again whenever the token changes. A record already written
 * for this token is not written again; a write that fails is tried again at the next start of
 * the shell. Nothing here ever reaches a screen. Returns a stop for when the shell goes away.
 */
export function startDeviceRegistration(deps: DeviceRegistrationDeps): () => void {
  let stopped = false;
  let writing: Promise<void> = Promise.resolve();

  const register = async (token: string) => {
    const prefs = await deps.preferences();
    const uid = prefs.getString(PrefKeys.uid);
    const installId = prefs.getString(PrefKeys.uniqueId);
    if (stopped || !uid || !installId || deps.auth.currentUser() === null) return;
    const written = registeredKey(uid, installId, token);
    if (prefs.getString(PrefKeys.pushDevice) === written) return;
    // An install the account is not bound to is about to be logged out: it takes nothing.
    const bound = await boundInstall(deps.documents, uid);
    if (stopped || (bound !== null && bound !== installId)) return;
    const updatedAt = (deps.now ?? (() => new Date().toISOString()))();
    await deps.documents.set(
      devicePath(uid, installId),
      deviceRecordFields({ token, platform: deps.push.platform, updatedAt }),
    );
    prefs.setString(PrefKeys.pushDevice, written);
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
