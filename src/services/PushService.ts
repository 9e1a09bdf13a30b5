import type { DevicePlatform } from '@/model/records';
import type { NotificationKind } from '@/model/notifications';
import type { Unsubscribe } from './DocumentStore';

/**
 * What the phone's system says about notifications for this app. `unavailable`: this build or
 * platform gets none, so nothing is ever asked.
 */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/**
 * The phone's push notifications: the permission, the token the cloud sends to, and the taps on
 * a notification. A message that arrives while the app is in front never becomes a system
 * notification: the app shows what changed itself.
 */
export type PushService = {
  /** The platform the device record names. */
  readonly platform: DevicePlatform;
  permission(): Promise<PushPermission>;
  /**
   * Asks the system, after showing `reason` where the platform lets the app say why. Answers the
   * permission as it stands afterwards; asking where it was answered already asks nothing.
   */
  requestPermission(reason: string): Promise<PushPermission>;
  /** The token the cloud sends to; null without permission. */
  token(): Promise<string | null>;
  /** A token this install did not have before: after a grant, or a refresh by the system. */
  onTokenChanged(listener: (token: string) => void): Unsubscribe;
  /**
   * Taps on a notification. One that started the app is handed to the first listener, once
   * per run.
   */
  onNotificationOpened(listener: (kind: NotificationKind) => void): Unsubscribe;
  /** Which screen is in front, for a system that shows notifications only away from it. */
  showingVorblesTab(showing: boolean): void;
};
