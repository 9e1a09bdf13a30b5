import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import type { PushPermission, PushService } from '@/services/PushService';
import type { RevealGate } from '@/ui/state/revealGate';
import { notificationStrings } from './strings';

export type AskForNotificationsDeps = {
  readonly push: PushService;
  readonly preferences: PreferenceStoreLoader;
  /** Where the question waits for a reveal to go, and says it covers the screen. */
  readonly gate?: RevealGate;
};

/**
 * How long a send the cloud marked keeps the question back for its reveal to come. On Firebase
 * the reveal follows the mark by a trigger's round trip, seconds on a busy emulator; a question
 * shown first would cover it.
 */
export const REVEAL_ARRIVAL_MS = 10_000;

const ASKED = '1';

/**
 * The one moment the app asks for notifications: after a send, while it was never asked on
 * this install, once no reveal is on screen (a question never covers one). Whatever the answer,
 * it is not asked again; where the system has answered already, or gives no notifications,
 * nothing is asked. Answers what was asked, or null.
 */
export async function askForNotificationsOnce(
  deps: AskForNotificationsDeps,
): Promise<PushPermission | null> {
  const prefs = await deps.preferences();
  if (prefs.getString(PrefKeys.notificationsAsked) === ASKED) return null;
  if ((await deps.push.permission()) !== 'undetermined') return null;
  const { gate } = deps;
  if (gate) await gate.whenNoReveal();
  const uncovered = gate?.cover();
  try {
    const answer = await deps.push.requestPermission(notificationStrings.reason);
    prefs.setString(PrefKeys.notificationsAsked, ASKED);
    return answer;
  } finally {
    uncovered?.();
  }
}
