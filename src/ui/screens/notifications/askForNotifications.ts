import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import type { PushPermission, PushService } from '@/services/PushService';
import { notificationStrings } from './strings';

export type AskForNotificationsDeps = {
  readonly push: PushService;
  readonly preferences: PreferenceStoreLoader;
};

const ASKED = '1';

/**
 * The one moment the app asks for notifications: after a send, while it was never asked on
 * this install. Whatever the answer, it is not asked again; where the system has answered
 * already, or gives no notifications, nothing is asked. Answers what was asked, or null.
 */
export async function askForNotificationsOnce(
  deps: AskForNotificationsDeps,
): Promise<PushPermission | null> {
  const prefs = await deps.preferences();
  if (prefs.getString(PrefKeys.notificationsAsked) === ASKED) return null;
  if ((await deps.push.permission()) !== 'undetermined') return null;
  const answer = await deps.push.requestPermission(notificationStrings.reason);
  prefs.setString(PrefKeys.notificationsAsked, ASKED);
  return answer;
}
