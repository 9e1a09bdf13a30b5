import { browserStorage } from '@/services/web/permissionGrants';
import type { PermissionPrompts } from '@/services/web/permissionPrompts';
import { currentDeviceName } from '@/services/device/deviceName';
import { isLabOpenNotification, startingTapFromSearch } from '@/services/web/labPush';
import { createLabPushService, type LabFrame } from '@/services/web/LabPushService';
import type { PushService } from '@/services/PushService';
import { createUnavailablePush } from './unavailablePush';

/** The lab that holds this page in a frame, or null for a page of its own. */
function labFrame(): LabFrame | null {
  if (typeof window === 'undefined' || window.parent === window) return null;
  return {
    post: (message) => window.parent.postMessage(message, window.location.origin),
    onOpenNotification: (listener) =>
      window.addEventListener('message', (event) => {
        if (isLabOpenNotification(event, window)) listener();
      }),
    onPageHide: (listener) => window.addEventListener('pagehide', listener),
  };
}

/**
 * A browser phone in the lab: the local cloud's document service, or the functions host on the
 * Firebase emulators, plays the push service.
 */
export function createLocalPush(prompts: PermissionPrompts | null): PushService {
  if (prompts === null) return createUnavailablePush('web');
  return createLabPushService({
    device: currentDeviceName(),
    storage: browserStorage(),
    prompts,
    frame: labFrame(),
    startingTap: startingTapFromSearch(typeof location === 'undefined' ? '' : location.search),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  });
}
