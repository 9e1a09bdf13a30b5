// The lab's messages to and from a phone frame about notifications; the lab page speaks the
// same words (public/lab.html).
import type { NotificationKind } from '@/model/notifications';
import { isFromLab, type Frame, type FrameEvent } from '@/services/system/labBack';
import { encodeBase64Url } from '@/utils/base64';

export const LAB_OPEN_NOTIFICATION = 'vorble:open-notification';

/** What the phone tells its lab. */
export type LabPushMessage =
  | { readonly type: 'vorble:push-token'; readonly token: string }
  | { readonly type: 'vorble:foreground'; readonly vorblesTab: boolean };

/** The tap that started this page: a closed frame is opened with `notification=`. */
export function startingTapFromSearch(search: string): NotificationKind | null {
  return new URLSearchParams(search).get('notification') === 'mutual' ? 'mutual' : null;
}

/** Only the lab may open a notification in this frame. */
export function isLabOpenNotification(event: FrameEvent, frame: Frame): boolean {
  return isFromLab(event, frame, LAB_OPEN_NOTIFICATION);
}

/** A token for the local cloud's push service: 16 random bytes, a bearer secret like FCM's. */
export function makeLocalToken(randomBytes: (length: number) => Uint8Array): string {
  return `local:${encodeBase64Url(randomBytes(16))}`;
}
