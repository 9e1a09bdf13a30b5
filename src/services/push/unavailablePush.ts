import type { DevicePlatform } from '@/model/records';
import type { PushService } from '@/services/PushService';

const nothing = () => undefined;

/** A build that gets no notifications (a hosted web build): nothing is asked, no token. */
export function createUnavailablePush(platform: DevicePlatform): PushService {
  return {
    platform,
    permission: async () => 'unavailable',
    requestPermission: async () => 'unavailable',
    token: async () => null,
    onTokenChanged: () => nothing,
    onNotificationOpened: () => nothing,
    showingVorblesTab: nothing,
  };
}
