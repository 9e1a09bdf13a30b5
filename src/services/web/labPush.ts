// The lab's messages to and from a phone frame about notifications; the lab page speaks the
// same words (public/lab.html).
import type { NotificationKind } from '@/model/notifications';

export const LAB_OPEN_NOTIFICATION = 'vorble:open-notification';

/** What the phone tells its lab. */
export type LabPushMessage =
  | { readonly type: 'vorble:push-token'; readonly token: string }
  | { readonly type: 'vorble:foreground'; readonly vorblesTab: boolean };

/** The tap that started this page: a closed frame is opened with `notification=`. */
export function startingTapFromSearch(search: string): NotificationKind | null {
  return new URLSearchParams(search).get('notification') === 'mutual' ? 'mutual' : null;
}

type Frame = { readonly parent: unknown; readonly location: { readonly origin: string } };

/** Only the page that holds this frame, from our own origin, may open a notification in it. */
export function isLabOpenNotification(
  event: { readonly data: unknown; readonly origin: string; readonly source: unknown },
  frame: Frame,
): boolean {
  return (
    event.data === LAB_OPEN_NOTIFICATION &&
    event.source === frame.parent &&
    event.origin === frame.location.origin
  );
}

const URL_SAFE: Record<string, string> = { '+': '-', '/': '_' };
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c += 1) out += DIGITS[(n >> (18 - 6 * c)) & 63];
  }
  return out.replace(/[+/]/g, (ch) => URL_SAFE[ch]);
}

/** A token for the local cloud's push service: 16 random bytes, a bearer secret like FCM's. */
export function makeLocalToken(randomBytes: (length: number) => Uint8Array): string {
  return `local:${base64Url(randomBytes(16))}`;
}
