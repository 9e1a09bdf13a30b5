import type { PushService } from '@/services/PushService';
import type { PermissionPrompts } from '@/services/web/permissionPrompts';
import { createLocalPush } from './localPush';
import { createUnavailablePush } from './unavailablePush';

/**
 * The Firebase web build's notifications. On the emulators FCM cannot be reached, so a browser
 * phone takes a lab token as on the local cloud: the functions host's recording messenger keeps
 * its messages under that token and the lab shows them. A hosted web build gets none.
 */
export function createFirebaseWebPush(
  onEmulators: boolean,
  prompts: PermissionPrompts | null,
  labPush: (prompts: PermissionPrompts | null) => PushService = createLocalPush,
): PushService {
  return onEmulators ? labPush(prompts) : createUnavailablePush('web');
}
